/*
 * Keeps one offered version per platform, turning the record's booleans into the row's 0 and 1 and
 * back. A body that fits versionBody becomes a full record in versionInput, which saveVersion can
 * write and getVersion reads again.
 */
import type { Db } from '../data/index'
import { findVersion, saveVersionRow } from '../data/versions'
import Type, { type Static } from 'typebox'
import { OneOf } from './schemas'

/** 1 Android, 2 iOS */
export type Platform = 1 | 2

export interface VersionRecord {
  editionNumber: number
  editionName: string
  description: string
  editionUrl: string
  editionForce: boolean
  editionIssue: boolean
  editionSilence: boolean
}

/**
 * Gives null when the platform has no row. A flag is true only for exactly 1; another number reads
 * as false.
 */
export async function getVersion(db: Db, platform: Platform): Promise<VersionRecord | null> {
  const row = await findVersion(db, platform)
  if (!row) return null
  return {
    editionNumber: row.edition_number,
    editionName: row.edition_name,
    description: row.description,
    editionUrl: row.edition_url,
    editionForce: row.edition_force === 1,
    editionIssue: row.edition_issue === 1,
    editionSilence: row.edition_silence === 1,
  }
}

export function saveVersion(db: Db, platform: Platform, v: VersionRecord): Promise<void> {
  return saveVersionRow(db, {
    platform,
    edition_number: v.editionNumber,
    edition_name: v.editionName,
    description: v.description,
    edition_url: v.editionUrl,
    edition_force: Number(v.editionForce),
    edition_issue: Number(v.editionIssue),
    edition_silence: Number(v.editionSilence),
  })
}

export const PlatformSchema = OneOf('integer', [1, 2])

/** What an operator (or the sandbox) sends to offer a version. */
export const versionBody = Type.Object({
  type: PlatformSchema,
  editionNumber: Type.Integer({ minimum: 0 }),
  editionName: Type.String({ minLength: 1, maxLength: 20 }),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  editionUrl: Type.Optional(Type.String({ maxLength: 500, pattern: '^(https?://\\S+)?$' })),
  editionForce: Type.Optional(Type.Boolean()),
  editionSilence: Type.Optional(Type.Boolean()),
})

export type VersionBody = Static<typeof versionBody>

/**
 * Fills in what the sender left out: a body with just type, number and name gets empty texts and
 * false flags. editionIssue is not part of the body and is set to true here, so a version sent
 * this way is issued at once.
 */
export function versionInput(b: VersionBody): VersionRecord {
  return {
    editionNumber: b.editionNumber,
    editionName: b.editionName,
    description: b.description ?? '',
    editionUrl: b.editionUrl ?? '',
    editionForce: b.editionForce ?? false,
    editionIssue: true,
    editionSilence: b.editionSilence ?? false,
  }
}

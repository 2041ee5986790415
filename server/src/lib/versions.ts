import type { Db } from '../db/index'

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

interface VersionRow {
  edition_number: number
  edition_name: string
  description: string
  edition_url: string
  edition_force: number
  edition_issue: number
  edition_silence: number
}

export function getVersion(db: Db, platform: Platform): VersionRecord | null {
  const row = db.prepare('SELECT * FROM app_versions WHERE platform = ?').get(platform) as
    VersionRow | undefined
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

export function saveVersion(db: Db, platform: Platform, v: VersionRecord): void {
  db.prepare(
    `INSERT OR REPLACE INTO app_versions (platform, edition_number, edition_name, description, edition_url,
      edition_force, edition_issue, edition_silence)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    platform,
    v.editionNumber,
    v.editionName,
    v.description,
    v.editionUrl,
    Number(v.editionForce),
    Number(v.editionIssue),
    Number(v.editionSilence),
  )
}

/**
 * Global setup of the server tests on PostgreSQL: a cluster of their own, with two templates that each
 * test app's database is copied from (a copy is far quicker than migrating and seeding again).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../app'
import { openConnection } from './connection'
import { migrateDatabase } from './migrate'
import { findPostgresBin, startCluster, TEST_DATA_KEY } from './testCluster'

/** A closed pool's sessions end a moment after it closes; a template must have none when it is copied. */
async function untilUnused(admin: pg.Client, name: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await admin.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
      name,
    ])
    if (rows[0].n === 0) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`the template database ${name} is still in use`)
}

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = findPostgresBin()
  if (!bin) {
    throw new Error(
      'The server tests must run on PostgreSQL under CI=true, and no initdb was found: install Debian\'s "postgresql"',
    )
  }
  const cluster = await startCluster(bin)
  const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` })
  admin.on('error', () => {})
  try {
    await admin.connect()
    await admin.query('CREATE DATABASE fm_migrated')
    const conn = await openConnection({ databaseUrl: `${cluster.url}/fm_migrated`, dbPath: '' })
    await migrateDatabase(conn)
    await conn.close()
    await untilUnused(admin, 'fm_migrated')
    await admin.query('CREATE DATABASE fm_seeded TEMPLATE fm_migrated')
    const uploadDir = mkdtempSync(path.join(tmpdir(), 'fm-pg-seed-'))
    const app = await buildApp({
      databaseUrl: `${cluster.url}/fm_seeded`,
      uploadDir,
      dataKey: TEST_DATA_KEY,
      logger: false,
    })
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
    await untilUnused(admin, 'fm_seeded')
  } catch (err) {
    cluster.stop()
    throw err
  } finally {
    await admin.end().catch(() => {})
  }
  project.provide('postgres', { url: cluster.url, migrated: 'fm_migrated', seeded: 'fm_seeded' })
  return () => cluster.stop()
}

/*
 * Checks openDb and migrate, once against the real schema and otherwise against small folders of
 * made-up migrations. Those migrations write to a log table, so its rows show which steps ran and
 * in what order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { tempDir } from '../testing'
import { migrate, openDb } from './index'

/**
 * Writes the given migrations to a temporary folder, removed when the calling test ends, beside a
 * one-table schema that stands as version 1.
 */
function fixture(files: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-migrations-'))
  onTestFinished(() => rmSync(dir, { recursive: true }))
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql)
  // Ends in .txt because migrationFiles reads every .sql file in the folder and would throw on one
  // without a number.
  const schema = path.join(dir, 'schema.sql.txt')
  writeFileSync(schema, 'CREATE TABLE log (step TEXT);')
  return { dir, schema }
}

describe('migrate', () => {
  it('brings the real schema up once and keeps foreign keys on', () => {
    const db = openDb(':memory:')
    const applied = migrate(db)
    expect(applied[0]).toBe(1)
    expect(applied.length).toBeGreaterThan(1)
    expect(migrate(db)).toEqual([])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // No user 99 exists, so the insert fails only if foreign keys are really enforced after
    // migrating.
    expect(() =>
      db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (99, ?, 0)').run('h'),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('applies the files in numeric order, each once', () => {
    // Sorted as text, 10_c would come before 2_a; the expected order holds only if the numbers are
    // compared.
    const { dir, schema } = fixture({
      '10_c.sql': "INSERT INTO log VALUES ('c');",
      '2_a.sql': "INSERT INTO log VALUES ('a');",
      '3_b.sql': "INSERT INTO log VALUES ('b');",
    })
    const db = openDb(':memory:')
    expect(migrate(db, dir, schema)).toEqual([1, 2, 3, 10])
    writeFileSync(path.join(dir, '11_d.sql'), "INSERT INTO log VALUES ('d');")
    expect(migrate(db, dir, schema)).toEqual([11])
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['a', 'b', 'c', 'd'])
  })

  // Version 2 appears when 3 is already recorded, so looking only above the highest applied
  // version would skip it.
  it('applies a lower number that arrived after higher ones', () => {
    const { dir, schema } = fixture({ '3_b.sql': "INSERT INTO log VALUES ('b');" })
    const db = openDb(':memory:')
    expect(migrate(db, dir, schema)).toEqual([1, 3])
    writeFileSync(path.join(dir, '2_a.sql'), "INSERT INTO log VALUES ('a');")
    expect(migrate(db, dir, schema)).toEqual([2])
    expect(migrate(db, dir, schema)).toEqual([])
  })

  // Needs a real file, since openDb leaves these two settings alone for :memory:.
  it('writes a database file in WAL mode and waits for the disk on every commit', () => {
    const file = path.join(tempDir(), 'fenmarq.db')
    const db = openDb(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 = FULL: a commit is on disk before it is acknowledged, so a power cut loses no paid order
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })

  it('rolls a failing migration back whole and stops there', () => {
    // The first insert of 3_bad succeeds before the second fails, so a missing 'half' proves the
    // rollback. Version 2 stays because each step has its own transaction.
    const { dir, schema } = fixture({
      '2_ok.sql': "INSERT INTO log VALUES ('ok');",
      '3_bad.sql': "INSERT INTO log VALUES ('half'); INSERT INTO missing VALUES (1);",
      '4_after.sql': "INSERT INTO log VALUES ('after');",
    })
    const db = openDb(':memory:')
    expect(() => migrate(db, dir, schema)).toThrow(/missing/)
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['ok'])
    expect(db.prepare('SELECT MAX(version) FROM schema_version').pluck().get()).toBe(2)
  })

  it('refuses badly named or duplicate migration numbers', () => {
    // The default schema will do here: both calls throw while the files are listed, before any
    // step runs.
    expect(() => migrate(openDb(':memory:'), fixture({ 'add-things.sql': '' }).dir)).toThrow(/NNN_name/)
    // 002 and 2 are both the number 2.
    expect(() => migrate(openDb(':memory:'), fixture({ '002_a.sql': '', '2_b.sql': '' }).dir)).toThrow(
      /twice/,
    )
  })
})

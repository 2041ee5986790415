/**
 * The schema of each engine, and of `schema.ts`, as comparable facts: per table its columns (kind,
 * NULL, default), its checks (by the columns they read), its unique and foreign keys, and its indexes.
 * The tests compare them, so that a change made in one place and forgotten in another fails.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { SqliteHandle } from '../db/index'
import type { Db } from './index'

export interface TableFacts {
  /**
   * "name kind[ null][ generated | rowid][ = default]": generated for a PostgreSQL identity, rowid for
   * SQLite's INTEGER PRIMARY KEY, which SQLite fills in whether or not the code means it to
   */
  columns: string[]
  /** each check as the columns it reads and the values it names */
  checks: string[]
  /** "unique (a, b)" and "(a) → table (b) on delete …" */
  keys: string[]
  /** each named index's definition, in one spelling */
  indexes: string[]
}

export type SchemaFacts = Record<string, TableFacts>

/** SQLite's full-text tables and PostgreSQL's trigram index serve name search on one engine only. */
const ONE_ENGINE = /^product_names/
const TRIGRAM_INDEX = 'products_name_trigrams'

const kinds: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  blob: 'bytes',
  bytea: 'bytes',
  real: 'real',
  'double precision': 'real',
}

function kindOf(type: string): string {
  const kind = kinds[type.toLowerCase()]
  if (!kind) throw new Error(`a column type the schema check does not know: ${type}`)
  return kind
}

/** A default in one spelling: without PostgreSQL's casts and the parentheses around it. */
function defaultText(value: string | null): string {
  if (value === null) return ''
  const bare = value.replace(/::[a-z ]+/g, '').replace(/^\((.*)\)$/, '$1')
  return ` = ${bare}`
}

/** An index definition in one spelling: no schema, method, parentheses, casts or spaces. */
function indexText(definition: string): string {
  return definition
    .toLowerCase()
    .replace(/public\.|using btree|::[a-z ]+|[()\s]/g, '')
    .replace(/ifnotexists/, '')
}

/** A check as the columns it reads and the values it names, each sorted: "grade: 0, 7". */
function checkText(expression: string, columns: string[]): string {
  const bare = expression.replace(/::[a-z ]+/g, '')
  const words = new Set(bare.match(/[a-z_][a-z0-9_]*/gi) ?? [])
  const values = new Set(bare.match(/'[^']*'|(?<![\w.])-?\d+(?:\.\d+)?/g) ?? [])
  const named = columns.filter((c) => words.has(c)).sort()
  return `${named.join(', ')}: ${[...values].sort().join(', ')}`
}

/** The CHECK expressions of a CREATE TABLE statement. */
function checksIn(statement: string): string[] {
  const found: string[] = []
  const re = /\bCHECK\s*\(/gi
  for (let m = re.exec(statement); m; m = re.exec(statement)) {
    let depth = 1
    let i = m.index + m[0].length
    for (; i < statement.length && depth > 0; i++) {
      if (statement[i] === '(') depth++
      else if (statement[i] === ')') depth--
    }
    found.push(statement.slice(m.index + m[0].length, i - 1))
  }
  return found
}

const sorted = (facts: TableFacts): TableFacts => ({
  columns: [...facts.columns].sort(),
  checks: [...facts.checks].sort(),
  keys: [...facts.keys].sort(),
  indexes: [...facts.indexes].sort(),
})

export function sqliteFacts(db: SqliteHandle): SchemaFacts {
  const tables = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string; sql: string }[]
  const facts: SchemaFacts = {}
  for (const { name, sql: statement } of tables.filter((t) => !ONE_ENGINE.test(t.name))) {
    const info = db.prepare(`PRAGMA table_info(${name})`).all() as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    const names = info.map((c) => c.name)
    const keys: string[] = []
    const indexList = db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; origin: string }[]
    for (const index of indexList.filter((i) => i.origin === 'u')) {
      const cols = db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string }[]
      keys.push(`unique (${cols.map((c) => c.name).join(', ')})`)
    }
    const foreign = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as {
      id: number
      table: string
      from: string
      to: string | null
      on_delete: string
    }[]
    for (const id of new Set(foreign.map((f) => f.id))) {
      const parts = foreign.filter((f) => f.id === id)
      const [first] = parts
      if (!first) continue
      const to = parts.map((p) => p.to ?? 'id').join(', ')
      keys.push(
        `(${parts.map((p) => p.from).join(', ')}) → ${first.table} (${to}) on delete ${first.on_delete.toLowerCase()}`,
      )
    }
    const indexes = (
      db
        .prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`)
        .all(name) as { sql: string }[]
    ).map((i) => indexText(i.sql))
    const rowid =
      info.filter((c) => c.pk).length === 1 ? info.find((c) => c.pk && c.type === 'INTEGER') : null
    facts[name] = sorted({
      columns: info.map(
        (c) =>
          `${c.name} ${kindOf(c.type)}${c.notnull || c.pk ? '' : ' null'}${c === rowid ? ' rowid' : ''}${defaultText(c.dflt_value)}`,
      ),
      checks: checksIn(statement).map((e) => checkText(e, names)),
      keys,
      indexes,
    })
  }
  return facts
}

export async function postgresFacts(db: Db): Promise<SchemaFacts> {
  const { rows: columns } = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
  }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
    FROM information_schema.columns WHERE table_schema = 'public'`.execute(db)
  const { rows: constraints } = await sql<{ table_name: string; type: string; definition: string }>`
    SELECT c.conrelid::regclass::text AS table_name, c.contype AS type,
      pg_get_constraintdef(c.oid) AS definition
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE n.nspname = 'public' AND c.contype IN ('c', 'u', 'f')`.execute(db)
  const { rows: indexes } = await sql<{ tablename: string; indexname: string; indexdef: string }>`
    SELECT i.tablename, i.indexname, i.indexdef FROM pg_indexes i
    WHERE i.schemaname = 'public' AND NOT EXISTS (
      SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname AND c.contype IN ('p', 'u'))`.execute(db)

  const facts: SchemaFacts = {}
  const of = (table: string) => (facts[table] ??= { columns: [], checks: [], keys: [], indexes: [] })
  for (const c of columns) {
    of(c.table_name).columns.push(
      `${c.column_name} ${kindOf(c.data_type)}${c.is_nullable === 'NO' ? '' : ' null'}${c.is_identity === 'YES' ? ' generated' : ''}${defaultText(c.column_default)}`,
    )
  }
  for (const c of constraints) {
    const table = of(c.table_name)
    const names = columns.filter((col) => col.table_name === c.table_name).map((col) => col.column_name)
    if (c.type === 'c') table.checks.push(checkText(c.definition, names))
    else if (c.type === 'u') table.keys.push(c.definition.replace(/^UNIQUE /, 'unique '))
    else {
      const m = /^FOREIGN KEY \((.*?)\) REFERENCES (\w+)\((.*?)\)(?: ON DELETE ([A-Z ]+))?/.exec(c.definition)
      if (!m) throw new Error(`a foreign key the schema check cannot read: ${c.definition}`)
      table.keys.push(`(${m[1]}) → ${m[2]} (${m[3]}) on delete ${(m[4] ?? 'no action').toLowerCase()}`)
    }
  }
  for (const i of indexes.filter((i) => i.indexname !== TRIGRAM_INDEX)) {
    of(i.tablename).indexes.push(indexText(i.indexdef))
  }
  return Object.fromEntries(Object.entries(facts).map(([t, f]) => [t, sorted(f)]))
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** What `schema.ts` declares, per table "column type" as written there. */
export function declaredColumns(): Record<string, string[]> {
  const text = readFileSync(path.join(here, 'schema.ts'), 'utf8')
  const block = (name: string) => {
    const m = new RegExp(`export interface ${name} \\{\\n([\\s\\S]*?)\\n\\}`).exec(text)
    if (!m?.[1]) throw new Error(`schema.ts has no interface ${name}`)
    return [...m[1].matchAll(/^ {2}(\w+): (.+)$/gm)].map((p) => [p[1] ?? '', p[2] ?? ''] as const)
  }
  // a union of string literals (`OperatorRole`) is a text column
  const aliases = new Map(
    [...text.matchAll(/^export type (\w+) = ('[^']*'(?: \| '[^']*')*)$/gm)].map((m) => [m[1], 'string']),
  )
  return Object.fromEntries(
    block('Database').map(([table, iface]) => [
      table,
      block(iface)
        .map(([column, type]) => `${column}: ${aliases.get(type) ?? type}`)
        .sort(),
    ]),
  )
}

/** The facts without what only one engine knows: which integer keys the database gives. */
export function withoutIdentity(facts: SchemaFacts): SchemaFacts {
  return Object.fromEntries(
    Object.entries(facts).map(([t, f]) => [
      t,
      { ...f, columns: f.columns.map((c) => c.replace(/ (generated|rowid)/, '')) },
    ]),
  )
}

/** Columns marked `marker` ("generated" or "rowid"), as "table.column". */
export function columnsMarked(facts: SchemaFacts, marker: string): string[] {
  return Object.entries(facts).flatMap(([t, f]) =>
    f.columns.filter((c) => c.split(' ').includes(marker)).map((c) => `${t}.${c.split(' ')[0]}`),
  )
}

/**
 * The type `schema.ts` should give each column: `Generated` where the database fills it in. A SQLite
 * rowid may be declared either way, since only PostgreSQL's facts say whether the database gives it.
 */
export function expectedDeclarations(
  facts: SchemaFacts,
  declared: Record<string, string[]>,
): Record<string, string[]> {
  const ts: Record<string, string> = { integer: 'number', real: 'number', text: 'string', bytes: 'Buffer' }
  return Object.fromEntries(
    Object.entries(facts).map(([table, f]) => [
      table,
      f.columns
        .map((c) => {
          const m = /^(\w+) (\w+)( null)?( generated| rowid)?( = .*)?$/.exec(c)
          if (!m) throw new Error(`a column fact the schema check cannot read: ${c}`)
          const [, name, kind, nullable, given, dflt] = m
          const type = `${ts[kind ?? ''] ?? kind}${nullable ? ' | null' : ''}`
          const generated = `${name}: Generated<${type}>`
          if (given === ' rowid' && declared[table]?.includes(generated)) return generated
          const filledIn = given === ' generated' || (dflt && dflt !== ' = NULL')
          return filledIn ? generated : `${name}: ${type}`
        })
        .sort(),
    ]),
  )
}

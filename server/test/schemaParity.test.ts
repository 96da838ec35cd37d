// The generated tables.ts is read from SQLite; the PostgreSQL run checks that its tables have the
// same columns, each as nullable, so code typed by tables.ts holds on both engines. PostgreSQL may
// be stricter where SQLite's own rules differ (a text primary key), never looser.
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/engine/index'
import { openTestDatabase, testEngine } from './database'

type Columns = Record<string, Record<string, boolean>>

/** The tables and columns tables.ts declares, each with whether it may hold null. */
function declaredTables(): Columns {
  const text = readFileSync(new URL('../src/engine/tables.ts', import.meta.url), 'utf8')
  const shapes = new Map<string, Record<string, boolean>>()
  for (const m of text.matchAll(/export interface (\w+) \{\n([\s\S]*?)\n\}/g)) {
    const columns: Record<string, boolean> = {}
    for (const line of m[2].split('\n')) {
      const c = /^\s+(\w+): (.+)$/.exec(line)
      if (c) columns[c[1]] = /\bnull\b/.test(c[2])
    }
    shapes.set(m[1], columns)
  }
  const out: Columns = {}
  const db = /export interface DB \{\n([\s\S]*?)\n\}/.exec(text)?.[1] ?? ''
  for (const line of db.split('\n')) {
    const t = /^\s+(\w+): (\w+)$/.exec(line)
    if (t) out[t[1]] = shapes.get(t[2]) ?? {}
  }
  return out
}

async function postgresColumns(db: DB): Promise<Columns> {
  const rows = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
    SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = 'public'`.execute(db.query)
  const out: Columns = {}
  for (const r of rows.rows) (out[r.table_name] ??= {})[r.column_name] = r.is_nullable === 'YES'
  return out
}

/** PostgreSQL's own search columns, which the SQLite search tables stand in for. */
const POSTGRES_SEARCH_COLUMNS = ['orders.search_pieces', 'stock_items.search_pieces', 'stock_applies.search_pieces', 'stock_returns.search_pieces']

/** SQLite's text primary keys, which it reports as nullable although no row can hold null there. */
async function sqliteKeys(tables: string[]): Promise<Set<string>> {
  const lite = await openTestDatabase('sqlite')
  try {
    const keys = new Set<string>()
    for (const table of tables) {
      const rows = await sql<{ name: string; pk: number }>`SELECT name, pk FROM pragma_table_info(${table})`.execute(lite.query)
      for (const r of rows.rows) if (r.pk > 0) keys.add(`${table}.${r.name}`)
    }
    return keys
  } finally {
    await lite.close()
  }
}

describe.skipIf(testEngine !== 'postgres')('the PostgreSQL tables', () => {
  let db: DB
  beforeAll(async () => {
    db = await openTestDatabase('postgres')
  })
  afterAll(() => db.close())

  it('have the columns of tables.ts, nullable where it says so', async () => {
    const declared = declaredTables()
    const present = await postgresColumns(db)
    expect(Object.keys(declared).length).toBeGreaterThan(40)
    const keys = await sqliteKeys(Object.keys(declared))
    const differences = Object.entries(declared).flatMap(([table, columns]) =>
      [...new Set([...Object.keys(columns), ...Object.keys(present[table] ?? {})])]
        .filter((c) => columns[c] !== present[table]?.[c])
        .filter((c) => !POSTGRES_SEARCH_COLUMNS.includes(`${table}.${c}`))
        .filter((c) => !(keys.has(`${table}.${c}`) && present[table]?.[c] === false))
        .map((c) => `${table}.${c}: tables.ts ${columns[c] ?? 'absent'}, PostgreSQL ${present[table]?.[c] ?? 'absent'}`),
    )
    expect(differences).toEqual([])
  })
})

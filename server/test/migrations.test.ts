import Database from 'better-sqlite3'
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../src/db/index'

let dirs: string[] = []
afterEach(() => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }))
  dirs = []
})

/** A migrations folder of its own, so a test can edit what is "already applied". */
function migrations(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-migrations-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql)
  return dir
}

const first = { '0001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);' }
const tables = (db: DB) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b') ORDER BY name").pluck().all()

describe('migrations', () => {
  it('are applied once, each recorded with the checksum of its text', () => {
    const dir = migrations(first)
    const db = new Database(':memory:')
    expect(migrate(db, dir)).toEqual(['0001_a.sql'])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(path.join(dir, '0002_b.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);')
    expect(migrate(db, dir)).toEqual(['0002_b.sql'])
    const rows = db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as { name: string; checksum: string }[]
    expect(rows.map((r) => r.name)).toEqual(['0001_a.sql', '0002_b.sql'])
    for (const r of rows) expect(r.checksum).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuse to start when an applied migration has been edited, naming it, and apply nothing after it', () => {
    const dir = migrations(first)
    const db = new Database(':memory:')
    migrate(db, dir)
    appendFileSync(path.join(dir, '0001_a.sql'), '\nCREATE TABLE b (id INTEGER PRIMARY KEY);')
    writeFileSync(path.join(dir, '0002_c.sql'), 'CREATE TABLE c (id INTEGER PRIMARY KEY);')
    expect(() => migrate(db, dir)).toThrow(/Migration 0001_a\.sql was applied to this database and has been edited since/)
    expect(tables(db)).toEqual(['a'])
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'c'").pluck().get()).toBe(0)
  })

  it('give a data folder from before checksums its checksums, and catch an edit from then on', () => {
    const dir = migrations(first)
    const db = new Database(':memory:')
    // the table as earlier versions made it
    db.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT 'then');
             CREATE TABLE a (id INTEGER PRIMARY KEY);
             INSERT INTO schema_migrations (name) VALUES ('0001_a.sql');`)
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT checksum FROM schema_migrations').pluck().get()).toMatch(/^[0-9a-f]{64}$/)
    writeFileSync(path.join(dir, '0001_a.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY, x TEXT);')
    expect(() => migrate(db, dir)).toThrow(/0001_a\.sql/)
  })

  it('of the project itself match what a fresh database recorded', () => {
    const db = openDatabase(':memory:')
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations WHERE checksum IS NULL').pluck().get()).toBe(0)
    expect(migrate(db)).toEqual([])
  })
})

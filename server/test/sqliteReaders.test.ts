// The embedded database's reader threads: what they answer, and that reads outside a
// transaction neither see a write still under way nor wait for it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/engine/index'

let dataDir: string
let db: DB
beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-readers-'))
  db = await openDatabase({ dataDir, readers: 2 })
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL, picture BLOB)`.execute(db.query)
})
afterEach(async () => {
  await db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The rows of a read on the one connection, as better-sqlite3 answers there. */
function onTheConnection(text: string, ...values: unknown[]): unknown[] {
  return db.sqlite!.prepare(text).all(...values)
}

describe('reads answered by the readers', () => {
  beforeEach(async () => {
    await db.query
      .insertInto('t' as never)
      .values([
        { id: 1, name: '压缩机', amount: 12.5, picture: Buffer.from([0, 1, 254, 255]) },
        { id: 2, name: null, amount: null, picture: null },
        { id: 3, name: 'x'.repeat(100_000), amount: -0.1, picture: Buffer.alloc(0) },
      ] as never)
      .execute()
  })

  it.each([
    ['every kind of value', 'SELECT * FROM t ORDER BY id', []],
    ['a repeated column name keeps the last', 'SELECT id AS v, name AS v FROM t ORDER BY id', []],
    ['bound values', 'SELECT id, name FROM t WHERE id > ? AND amount < ?', [1, 1]],
    ['no rows', 'SELECT * FROM t WHERE id = ?', [99]],
  ])('%s: the same rows as the one connection, through the builder and the prepared path', async (_name, text, values) => {
    const compiled = CompiledQuery.raw(text, values)
    expect((await db.query.executeQuery(compiled)).rows).toEqual(onTheConnection(text, ...values))
    expect(await db.run(compiled, db.query)).toEqual(onTheConnection(text, ...values))
  })

  it('answers blobs as Buffers, as the one connection does', async () => {
    const [row] = (await sql<{ picture: Buffer }>`SELECT picture FROM t WHERE id = 1`.execute(db.query)).rows
    expect(Buffer.isBuffer(row.picture)).toBe(true)
    expect([...row.picture]).toEqual([0, 1, 254, 255])
  })

  it('refuses with SQLite’s own message when a statement fails as it runs', async () => {
    await expect(sql`SELECT json_extract('not json', '$') AS v`.execute(db.query)).rejects.toThrow(/malformed JSON/)
    // and goes on answering
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db.query)).rows).toEqual([{ n: 3 }])
  })
})

describe('reads beside a write', () => {
  it('see what was committed, not a transaction under way, and do not wait for it', async () => {
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    let inserted!: () => void
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve))
    const writing = db.write(async (trx) => {
      await trx
        .insertInto('t' as never)
        .values({ id: 7, name: '未提交' } as never)
        .execute()
      inserted()
      await held
    })
    await insertedYet
    // on the one connection this read would queue behind the open transaction
    const during = await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db.query)
    expect(during.rows).toEqual([{ n: 0 }])
    finish()
    await writing
    const after = await sql<{ name: string }>`SELECT name FROM t WHERE id = 7`.execute(db.query)
    expect(after.rows).toEqual([{ name: '未提交' }])
  })

  it('leave a write outside a transaction to the one connection, even one that answers rows', async () => {
    const rows = await db.query
      .insertInto('t' as never)
      .values({ id: 8, name: '新' } as never)
      .returning(['id' as never])
      .execute()
    expect(rows).toEqual([{ id: 8 }])
    expect(onTheConnection('SELECT name FROM t WHERE id = 8')).toEqual([{ name: '新' }])
  })

  it('a transaction reads its own writes', async () => {
    const seen = await db.write(async (trx) => {
      await trx
        .insertInto('t' as never)
        .values({ id: 9, name: '自己' } as never)
        .execute()
      return (await sql<{ name: string }>`SELECT name FROM t WHERE id = 9`.execute(trx)).rows
    })
    expect(seen).toEqual([{ name: '自己' }])
  })
})

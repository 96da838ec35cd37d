// Moving a company's data from the embedded database to PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { copyData } from '../src/admin/copyData'
import { buildApp } from '../src/app'
import { openDatabase, type DB } from '../src/db/index'
import { freshPostgresUrl, testEngine } from './database'
import { dispatchOrder, makeTestApp, type TestApp } from './helpers'

// the source is always the embedded database; the target needs the PostgreSQL half of the run
describe.runIf(testEngine === 'postgres')('copy-data', () => {
  // Both databases are rebuilt for each test, so a copy made in one never counts as data already
  // held in the next.
  let source: TestApp
  let target: { url: string; drop(): Promise<void> }
  let lines: string[]
  beforeEach(async () => {
    // The engine is named because this suite runs only when testEngine is 'postgres', which
    // makeTestApp would otherwise take as its default.
    source = await makeTestApp({}, { engine: 'sqlite' })
    // The target starts as a bare database with no migrations applied, so the copy has to cope
    // with missing tables.
    target = await freshPostgresUrl({ migrated: false })
    lines = []
  })
  afterEach(async () => {
    await source.close()
    await target.drop()
  })

  // Report lines pile up in `lines` across calls within one test; beforeEach empties it.
  const copy = (replace = false) => copyData(source.db, { to: target.url, replace, out: (line) => lines.push(line) })

  async function opened(): Promise<DB> {
    return openDatabase({ dataDir: ':memory:', databaseUrl: target.url, poolSize: 2 })
  }

  it('copies every table with equal counts, and the service on the copy answers as on the original', async () => {
    // Signing in before the copy puts the session among the copied rows, which is why the same
    // token can be used on the copy later.
    const token = await source.token('demo')
    await copy()
    expect(lines.at(-1)).toMatch(/^copied \d+ rows of \d+ tables to postgres:\/\/.*; the counts are equal$/)
    expect(lines.join('\n')).toMatch(/\borders\s+\d+\s+\d+/)
    // The slice drops the first line and the closing summary. What remains must read as name,
    // source count, target count: "orders  12  12" gives from '12' and into '12'. A line of
    // another shape makes exec return null, and the destructuring then throws and fails the test.
    for (const line of lines.slice(1, -1)) {
      const [, from, into] = /^\S+\s+(\d+)\s+(\d+)$/.exec(line)!
      expect(into).toBe(from)
    }
    const db = await opened()
    try {
      const copyApp = buildApp({ config: source.config, db })
      const list = {
        method: 'POST' as const,
        url: '/api/p-member-vlmr-order-query-for-list',
        payload: { page: 1, pageSize: 10 },
        headers: { 'x-token': token },
      }
      const [before, after] = [await source.app.inject(list), await copyApp.inject(list)]
      expect(after.json()).toEqual(before.json())
      // new rows continue after the copied ids
      const tech = await db.query
        .insertInto('technicians')
        .values({ account: 'after-copy', password_hash: 'x', nickname: 'x', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The highest id is read from the source, which the insert above did not touch. If it is 3
      // there, the new row on the copy must get 4 or more; a sequence left at its start would
      // collide with copied ids or fall below them.
      const highest = await source.db.query
        .selectFrom('technicians')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
      expect(tech.id).toBeGreaterThan(Number(highest.id))
      // and the triggers work again after the copy: a new order gets its standard steps
      const orderId = await dispatchOrder(db, tech.id)
      const steps = await db.query.selectFrom('order_steps').select('id').where('order_id', '=', orderId).execute()
      expect(steps).toHaveLength(4)
      await copyApp.close()
    } finally {
      await db.close()
    }
  })

  it('refuses a target that holds data unless told to replace it', async () => {
    await copy()
    await expect(copy()).rejects.toThrow(/already holds data .*--replace/)
    // The source changes after the first copy, so the new nickname can reach the target only if
    // the second copy really replaces the rows.
    await source.db.query.updateTable('technicians').set({ nickname: '改名了' }).where('account', '=', 'demo').execute()
    await copy(true)
    const db = await opened()
    try {
      const demo = await db.query.selectFrom('technicians').select('nickname').where('account', '=', 'demo').executeTakeFirstOrThrow()
      expect(demo.nickname).toBe('改名了')
    } finally {
      await db.close()
    }
  })
})

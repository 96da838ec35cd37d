/*
 * Checks the store's order search against a plain model in memory: the rows that go in through the
 * store are also kept in an array, filtered with `includes`, and the ids and totals of both sides
 * have to agree. The larger tests share one database, which `emptied` clears and gives two new
 * technicians, so the ids it returns are good only until its next call. Others change rows behind
 * the store's back, fill a data folder before the index exists, or reset the demo in an app of
 * their own, to see that the search follows the table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectDatabase, openDatabase, type DB } from '../src/engine/index'
import { migrate, migrationList } from '../src/engine/migrate'
import { orderStore, type NewOrder } from '../src/stores/orders'
import { searchKey } from '../src/engine/orderSearch'
import { resetDemo } from '../src/demo/seed/index'
import { sessionStore } from '../src/stores/session'
import { openTestDatabase, testEngine } from './database'
import { makeTestApp } from './helpers'

// Few letters, so that random texts share pieces and overlap the way real ones do.
const letter = fc.constantFrom('1', '3', '8', 'a', 'A', '文', '三', '路', '-', ' ', '"', '%')
/**
 * May give an empty string. Each letter is one UTF-16 unit, so `max` also bounds the length that
 * `slice` and `includes` work on.
 */
const text = (max: number) => fc.array(letter, { maxLength: max }).map((a) => a.join(''))
/**
 * Only three days for up to 25 orders: from four orders on, two must share a creation time, so the
 * tie-break by id gets tested too.
 */
const order = fc.record({
  mine: fc.boolean(),
  orderNo: text(8),
  customerName: text(4),
  customerPhone: text(6),
  address: text(10),
  day: fc.integer({ min: 1, max: 3 }),
})

/**
 * Taken from the generator, so a field added to the record above reaches `newOrder` without a
 * second declaration.
 */
type SampleOrder = typeof order extends fc.Arbitrary<infer T> ? T : never

/** Two technicians on a database of their own. */
async function fresh(db: DB) {
  const sessions = sessionStore(db)
  const tech = (account: string) => sessions.createTechnician({ account, nickname: account, passwordHash: 'x', company: 'c' })
  return { db, orders: orderStore(db), me: await tech('me'), other: await tech('other') }
}

let shared: DB
beforeAll(async () => {
  shared = await openTestDatabase()
})
afterAll(() => shared.close())

/** Empties the orders and technicians of the shared database between generated cases. */
async function emptied(db: DB) {
  // Orders go first because they carry a `technician_id`; the other way round they would for a
  // moment point at technicians already deleted.
  await db.query.deleteFrom('orders').execute()
  await db.query.deleteFrom('technicians').execute()
  return fresh(db)
}

/**
 * The suffix keeps order numbers apart within a case: two orders with the text '8a' become '8a#0'
 * and '8a#1'. The day is put after a literal 0, so it has to stay a single digit.
 */
function newOrder(technicianId: number, o: SampleOrder, n: number): NewOrder & { createdAt: string } {
  return {
    orderNo: `${o.orderNo}#${n}`,
    technicianId,
    bookTime: '2026-12-01 09:00:00',
    brand: '格澜',
    serviceCategoryName: '电梯保养',
    warranty: 0,
    address: o.address,
    latitude: null,
    longitude: null,
    customerName: o.customerName,
    customerPhone: o.customerPhone,
    engineers: '',
    creator: '',
    infoSource: 0,
    errorcodeDesc: '',
    createdAt: `2026-12-0${o.day} 09:00:00`,
  }
}

describe('order search', () => {
  it('gives exactly the substring matches of the technician, newest first, page by page', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(order, { minLength: 1, maxLength: 25 }),
        fc.array(text(5), { minLength: 1, maxLength: 6 }),
        async (orders, queries) => {
          // Runs inside the property, because fast-check calls it again for each case and while
          // shrinking a failure; rows left from an earlier run would show up as false matches.
          const { orders: store, me, other } = await emptied(shared)
          const made = []
          for (const [n, o] of orders.entries()) {
            const row = newOrder(o.mine ? me : other, o, n)
            made.push({ ...row, id: await store.insert(row) })
          }
          // some queries are pieces of real fields, some are random
          const texts = [...queries, ...made.slice(0, 3).flatMap((o) => [o.address.slice(1, 5), o.orderNo.slice(0, 4)])].filter((t) => t !== '')
          // Empty texts are gone by now. They arise from random queries and from short fields, as
          // `slice(1, 5)` of a one-letter address gives ''.
          for (const t of texts) {
            // `includes` takes case, quotes and '%' literally, so a search that folds 'a' into 'A'
            // or treats '%' as a wildcard fails here. The dates have a fixed width, so comparing
            // them as text gives time order, and equal ones fall back to the higher id.
            const expected = made
              .filter((o) => o.technicianId === me && [o.orderNo, o.customerName, o.customerPhone, o.address].some((f) => f.includes(t)))
              .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
              .map((o) => o.id)
            // With 6 matches, page 1 holds four, page 2 is `slice(4, 8)` with the last two, and
            // page 3 has to be empty.
            for (const page of [1, 2, 3]) {
              const got = await store.search(me, t, page, 4)
              expect(
                got.dataList.map((r) => r.id),
                `"${t}" page ${page}`,
              ).toEqual(expected.slice((page - 1) * 4, page * 4))
              // The total is compared on the first page and on pages with rows; for an empty later
              // page this test leaves it open.
              if (got.dataList.length || page === 1) expect(got.total, `"${t}" total`).toBe(expected.length)
            }
          }
        },
      ),
      { numRuns: 60 },
    )
  })

  it('follows changes and deletions of orders', async () => {
    const { db, orders: store, me, other } = await emptied(shared)
    const base = { mine: true, orderNo: 'GD', customerName: '王建国', customerPhone: '13800001111', address: '文三路478号', day: 1 }
    const id = await store.insert(newOrder(me, base, 1))
    // Updates the table directly instead of going through the store, so the search has to notice
    // changes that no store method announced.
    const change = (set: { address?: string; technician_id?: number }) => db.query.updateTable('orders').set(set).where('id', '=', id).execute()
    expect((await store.search(me, '文三路', 1, 10)).total).toBe(1)
    await change({ address: '莫干山路1418号' })
    expect((await store.search(me, '文三路', 1, 10)).total).toBe(0)
    expect((await store.search(me, '莫干山', 1, 10)).dataList.map((r) => r.id)).toEqual([id])
    // The text stays the same and only the owner changes, so the match has to leave one
    // technician's results and appear in the other's.
    await change({ technician_id: other })
    expect((await store.search(me, '莫干山', 1, 10)).total).toBe(0)
    expect((await store.search(other, '莫干山', 1, 10)).total).toBe(1)
    await db.query.deleteFrom('orders').where('id', '=', id).execute()
    expect((await store.search(other, '莫干山', 1, 10)).total).toBe(0)
  })

  it('answers exactly after a load of many orders at once, and goes on following new ones', async () => {
    const { orders: store, me, other } = await emptied(shared)
    const streets = ['文三路', '莫干山路', '天目山路', '文一西路']
    // Every third order goes to `other`, which leaves 800 of the 1200 to `me`. The padded
    // `orderNo` after the spread replaces the one from `newOrder`, so 'GD0119' fits just GD01190
    // to GD01199.
    const loaded = Array.from({ length: 1200 }, (_, n) => ({
      ...newOrder(
        n % 3 ? me : other,
        {
          mine: true,
          orderNo: `GD${n}`,
          customerName: '王',
          customerPhone: `138${String(n * 7919).padStart(8, '0')}`,
          address: `${streets[n % 4]}${n}号`,
          day: 1 + (n % 3),
        },
        n,
      ),
      orderNo: `GD${String(n).padStart(5, '0')}`,
    }))
    await store.insertMany(loaded)
    const mine = loaded.filter((o) => o.technicianId === me)
    // Leaves out the customer name, which is '王' in every loaded row and contains none of the
    // texts searched here. A new text that matches it would need the name added.
    const expectedTotal = (t: string) => mine.filter((o) => [o.orderNo, o.customerPhone, o.address].some((f) => f.includes(t))).length
    for (const t of ['文三路', '山路', '1385', 'GD0119', '7号']) {
      expect((await store.search(me, t, 1, 10)).total, t).toBe(expectedTotal(t))
    }
    const first = await store.search(me, '文一西路', 1, 5)
    expect(first.dataList.map((r) => r.address)).toEqual(first.dataList.map((r) => r.address).filter((a) => a.startsWith('文一西路')))
    // This order is not in `loaded`, so `expectedTotal` doesn't count it; hence the + 1 below.
    const added = await store.insert(
      newOrder(me, { mine: true, orderNo: 'NEW', customerName: '李', customerPhone: '13900000000', address: '文三路新1号', day: 3 }, 9999),
    )
    const after = await store.search(me, '文三路新', 1, 10)
    expect(after.dataList.map((r) => r.id)).toEqual([added])
    expect((await store.search(me, '文三路', 1, 10)).total).toBe(expectedTotal('文三路') + 1)
  })

  // SQLite's piece index is filled from the orders by its migration; PostgreSQL's indexes are
  // plain ones that CREATE INDEX builds over the rows there are
  it.runIf(testEngine === 'sqlite')('indexes the orders a data folder already holds when the index comes', async () => {
    // a data folder with every migration before the index, and an order in it
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-search-'))
    try {
      // Names compare as text: one starting '0159' sorts before '0160', while '0160' with anything
      // after it sorts behind and is held back for `openDatabase` to apply.
      const before = connectDatabase({ dataDir })
      await migrate(
        before,
        migrationList().filter((m) => m.name < '0160'),
      )
      const raw = before.sqlite!
      const me = Number(
        raw.prepare(`INSERT INTO technicians (account, password_hash, nickname, created_at) VALUES ('me', 'x', 'me', 0)`).run().lastInsertRowid,
      )
      const id = Number(
        raw
          .prepare(
            `INSERT INTO orders (order_no, technician_id, book_time, address, created_at) VALUES ('GD1', ?, '2026-12-01 09:00:00', '解放路139号', '2026-12-01 09:00:00')`,
          )
          .run(me).lastInsertRowid,
      )
      // The same folder is opened again next, so the first connection has to let go of it.
      await before.close()
      const db = await openDatabase({ dataDir })
      try {
        expect((await orderStore(db).search(me, '解放路', 1, 10)).dataList.map((r) => r.id)).toEqual([id])
      } finally {
        // Closes the database before the outer `finally` deletes the folder it lives in.
        await db.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('orders the keys as the lists do: by creation second, then id', () => {
    // A later second outweighs any difference in id, here 1 against 99; the id decides only within
    // the same second.
    expect(searchKey('2026-12-01 09:00:01', 1)).toBeGreaterThan(searchKey('2026-12-01 09:00:00', 99))
    expect(searchKey('2026-12-01 09:00:00', 5)).toBeGreaterThan(searchKey('2026-12-01 09:00:00', 4))
  })
})

describe('order search after the demo is reset', () => {
  it('finds what the new demo holds and nothing of the old', async () => {
    const t = await makeTestApp()
    try {
      const demo = (await sessionStore(t.db).findByAccount('demo'))!.id
      const store = orderStore(t.db)
      const before = await store.search(demo, '杭州市', 1, 100)
      expect(before.total).toBeGreaterThan(0)
      await resetDemo({ db: t.db, config: t.config, store: t.store })
      const after = await store.search(demo, '杭州市', 1, 100)
      expect(after.total).toBe(before.total)
      // Read after the reset, so a search hit that still points at a deleted order has an id
      // missing from this set.
      const ids = new Set((await t.db.query.selectFrom('orders').select('id').execute()).map((r) => r.id))
      expect(after.dataList.every((o) => ids.has(o.id))).toBe(true)
    } finally {
      await t.close()
    }
  })
})

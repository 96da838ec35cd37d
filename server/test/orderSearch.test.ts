import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/index'
import { orderStore, type NewOrder } from '../src/db/orders'
import { registerSearchFunctions, searchKey } from '../src/db/orderSearch'
import { resetDemo } from '../src/db/seed/index'
import { sessionStore } from '../src/db/session'
import { makeTestApp } from './helpers'

// Few letters, so that random texts share pieces and overlap the way real ones do.
const letter = fc.constantFrom('1', '3', '8', 'a', 'A', '文', '三', '路', '-', ' ', '"', '%')
const text = (max: number) => fc.array(letter, { maxLength: max }).map((a) => a.join(''))
const order = fc.record({
  mine: fc.boolean(),
  orderNo: text(8),
  customerName: text(4),
  customerPhone: text(6),
  address: text(10),
  day: fc.integer({ min: 1, max: 3 }),
})

type SampleOrder = typeof order extends fc.Arbitrary<infer T> ? T : never

function fresh() {
  const db = openDatabase(':memory:')
  const sessions = sessionStore(db)
  const tech = (account: string) => sessions.createTechnician({ account, nickname: account, passwordHash: 'x', company: 'c' })
  return { db, orders: orderStore(db), me: tech('me'), other: tech('other') }
}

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
  it('gives exactly the substring matches of the technician, newest first, page by page', () => {
    fc.assert(
      fc.property(fc.array(order, { minLength: 1, maxLength: 25 }), fc.array(text(5), { minLength: 1, maxLength: 6 }), (orders, queries) => {
        const { orders: store, me, other } = fresh()
        const made = orders.map((o, n) => {
          const row = newOrder(o.mine ? me : other, o, n)
          return { ...row, id: store.insert(row) }
        })
        // some queries are pieces of real fields, some are random
        const texts = [...queries, ...made.slice(0, 3).flatMap((o) => [o.address.slice(1, 5), o.orderNo.slice(0, 4)])].filter((t) => t !== '')
        for (const t of texts) {
          const expected = made
            .filter((o) => o.technicianId === me && [o.orderNo, o.customerName, o.customerPhone, o.address].some((f) => f.includes(t)))
            .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
            .map((o) => o.id)
          for (const page of [1, 2, 3]) {
            const got = store.search(me, t, page, 4)
            expect(
              got.dataList.map((r) => r.id),
              `"${t}" page ${page}`,
            ).toEqual(expected.slice((page - 1) * 4, page * 4))
            if (got.dataList.length || page === 1) expect(got.total, `"${t}" total`).toBe(expected.length)
          }
        }
      }),
      { numRuns: 60 },
    )
  })

  it('follows changes and deletions of orders', () => {
    const { db, orders: store, me, other } = fresh()
    const base = { mine: true, orderNo: 'GD', customerName: '王建国', customerPhone: '13800001111', address: '文三路478号', day: 1 }
    const id = store.insert(newOrder(me, base, 1))
    expect(store.search(me, '文三路', 1, 10).total).toBe(1)
    db.prepare('UPDATE orders SET address = ? WHERE id = ?').run('莫干山路1418号', id)
    expect(store.search(me, '文三路', 1, 10).total).toBe(0)
    expect(store.search(me, '莫干山', 1, 10).dataList.map((r) => r.id)).toEqual([id])
    db.prepare('UPDATE orders SET technician_id = ? WHERE id = ?').run(other, id)
    expect(store.search(me, '莫干山', 1, 10).total).toBe(0)
    expect(store.search(other, '莫干山', 1, 10).total).toBe(1)
    db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    expect(store.search(other, '莫干山', 1, 10).total).toBe(0)
  })

  it('indexes the orders a data folder already holds when the index comes', () => {
    // a database with every migration before the index, and an order in it
    const db = new Database(':memory:')
    registerSearchFunctions(db)
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT)')
    const dir = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
    for (const file of readdirSync(dir)
      .filter((f) => f < '0160')
      .sort()) {
      db.exec(readFileSync(path.join(dir, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(file)
    }
    const me = sessionStore(db).createTechnician({ account: 'me', nickname: 'me', passwordHash: 'x', company: 'c' })
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, technician_id, book_time, address, created_at) VALUES ('GD1', ?, '2026-12-01 09:00:00', '解放路139号', '2026-12-01 09:00:00')`,
        )
        .run(me).lastInsertRowid,
    )
    migrate(db)
    expect(
      orderStore(db)
        .search(me, '解放路', 1, 10)
        .dataList.map((r) => r.id),
    ).toEqual([id])
  })

  it('orders the keys as the lists do: by creation second, then id', () => {
    expect(searchKey('2026-12-01 09:00:01', 1)).toBeGreaterThan(searchKey('2026-12-01 09:00:00', 99))
    expect(searchKey('2026-12-01 09:00:00', 5)).toBeGreaterThan(searchKey('2026-12-01 09:00:00', 4))
  })
})

describe('order search after the demo is reset', () => {
  it('finds what the new demo holds and nothing of the old', async () => {
    const t = await makeTestApp()
    try {
      const demo = sessionStore(t.db).findByAccount('demo')!.id
      const store = orderStore(t.db)
      const before = store.search(demo, '杭州市', 1, 100)
      expect(before.total).toBeGreaterThan(0)
      await resetDemo({ db: t.db, config: t.config, store: t.store })
      const after = store.search(demo, '杭州市', 1, 100)
      expect(after.total).toBe(before.total)
      const ids = new Set(t.db.prepare('SELECT id FROM orders').pluck().all() as number[])
      expect(after.dataList.every((o) => ids.has(o.id))).toBe(true)
    } finally {
      await t.close()
    }
  })
})

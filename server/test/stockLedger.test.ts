import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/engine/index'
import { sessionStore } from '../src/stores/session'
import { stockStore, StockError, type StockStore } from '../src/stores/stock'
import { openTestDatabase, testEngine } from './database'
import { form, makeTestApp, type TestApp } from './helpers'

const at = '2026-12-01 10:00:00'
const SHELF = 30

/** The technicians, parts and orders of one random session; its rows are apart from every other world's. */
interface World {
  db: DB
  ledger: StockStore
  techs: number[]
  items: number[]
  orders: Map<number, number>
}

let worlds = 0
let ordersMade = 0

/** An order of the technician's, accepted and in progress, as the order routes leave it. */
async function orderInProgress(db: DB, technicianId: number): Promise<number> {
  const row = await db.query
    .insertInto('orders')
    .values({ order_no: `GD-STOCK-${++ordersMade}`, technician_id: technicianId, status: 1, m_status: 1, book_time: at, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function world(db: DB): Promise<World> {
  const n = ++worlds
  const sessions = sessionStore(db)
  const techs: number[] = []
  for (const account of [`a${n}`, `b${n}`])
    techs.push(await sessions.createTechnician({ account, nickname: account, passwordHash: 'x', company: '' }))
  const ledger = stockStore(db)
  const items: number[] = []
  for (const i of [1, 2, 3]) items.push(await ledger.addItem({ deviceName: `件${i}`, deviceCode: `P-${n}-${i}`, stockName: 'A区', num: SHELF }, at))
  const orders = new Map<number, number>()
  for (const tech of techs) orders.set(tech, await orderInProgress(db, tech))
  return { db, ledger, techs, items, orders }
}

/**
 * One step of a random session, drawn as indices into what exists when it runs. A
 * technician's step picks among their own records, or, when `foreign`, among the other's,
 * which the ledger must refuse.
 */
type Step =
  | { op: 'assign' | 'apply'; tech: number; item: number; num: number }
  | { op: (typeof answers)[number]; pick: number; tech: number; foreign: boolean }
  | { op: 'use' | 'return'; pick: number; tech: number; foreign: boolean; num: number }

const tech = fc.nat(1)
// small picks, so that steps often meet the same record again (a second accept, withdrawal, answer)
const pick = fc.nat(3)
const foreign = fc.nat(9).map((n) => n === 0)
const answers = ['accept', 'sendBack', 'refuseSendBack', 'confirmSendBack', 'approve', 'reject', 'confirmReturn', 'refuseReturn', 'withdraw'] as const
// every kind of step equally likely
const step: fc.Arbitrary<Step> = fc.oneof(
  ...(['assign', 'apply'] as const).map((op) => fc.record({ op: fc.constant(op), tech, item: fc.nat(2), num: fc.integer({ min: 1, max: 12 }) })),
  ...answers.map((op) => fc.record({ op: fc.constant(op), pick, tech, foreign })),
  ...(['use', 'return'] as const).map((op) => fc.record({ op: fc.constant(op), pick, tech, foreign, num: fc.integer({ min: 1, max: 8 }) })),
)

async function run(w: World, s: Step): Promise<void> {
  const { db, ledger } = w
  const tech = w.techs[s.tech]
  if (s.op === 'assign' || s.op === 'apply') {
    if (s.op === 'assign') await ledger.assign(tech, w.items[s.item], s.num, at)
    else await ledger.applyFor(tech, w.items[s.item], s.num, '', null, at)
    return
  }
  const { foreign, pick } = s as Exclude<Step, { op: 'assign' | 'apply' }>
  const owner = foreign ? w.techs[1 - s.tech] : tech
  /** The pick-th of the owner's records; 0 (none) when there is none. */
  const picked = (list: { id: number }[]) => (list.length ? list[pick % list.length].id : 0)
  const ofOwner = (table: 'stock_assignments' | 'stock_applies' | 'stock_returns' | 'stock_holdings') => async () =>
    picked(await db.query.selectFrom(table).select('id').where('technician_id', '=', owner).orderBy('id').execute())
  const assignment = ofOwner('stock_assignments')
  const applyId = ofOwner('stock_applies')
  const returnId = ofOwner('stock_returns')
  const held = ofOwner('stock_holdings')
  const use = async () =>
    picked(
      await db.query
        .selectFrom('stock_movements as m')
        .innerJoin('stock_holdings as h', 'h.id', 'm.holding_id')
        .select('m.id')
        .where('m.category', '=', 1)
        .where('h.technician_id', '=', owner)
        .orderBy('m.id')
        .execute(),
    )
  switch (s.op) {
    case 'accept':
      return void (await ledger.accept(tech, await assignment(), at))
    case 'sendBack':
      return ledger.sendBack(tech, await assignment(), '', at)
    case 'refuseSendBack':
      return void (await ledger.refuseSendBack(await assignment(), at))
    case 'confirmSendBack':
      return ledger.confirmSendBack(await assignment(), at)
    case 'approve':
      return void (await ledger.approveApply(await applyId(), at))
    case 'reject':
      return ledger.rejectApply(await applyId(), at)
    case 'confirmReturn':
      return ledger.confirmReturn(await returnId(), at)
    case 'refuseReturn':
      return void (await ledger.refuseReturn(await returnId(), at))
    case 'withdraw':
      return ledger.withdrawUse(tech, await use(), at)
    case 'use':
      return void (await ledger.use(tech, await held(), s.num, w.orders.get(tech)!, at))
    case 'return':
      return void (await ledger.returnStock(tech, await held(), s.num, '', at))
  }
}

/** Runs a step; a refusal is a rule holding, anything else is a fault. */
async function attempt(w: World, s: Step): Promise<void> {
  try {
    await run(w, s)
  } catch (e) {
    if (!(e instanceof StockError)) throw e
  }
}

/** The ledger's rules, checked over the world's parts. */
async function checkInvariants(db: DB, items: number[], startedWith = items.length * SHELF): Promise<void> {
  const rows = await db.query
    .selectFrom('stock_holdings as h')
    .select((eb) => [
      'h.id',
      'h.num',
      eb.fn
        .coalesce(
          eb
            .selectFrom('stock_movements as m')
            .select((m) => m.fn.sum<number>('m.delta').as('s'))
            .whereRef('m.holding_id', '=', 'h.id')
            .where('m.withdrawn_at', 'is', null),
          sql<number>`0`,
        )
        .as('moved'),
    ])
    .where('h.item_id', 'in', items)
    .execute()
  for (const r of rows) {
    expect(r.num, `held row ${r.id}`).toBeGreaterThanOrEqual(0)
    expect(r.num, `held row ${r.id} against its movements`).toBe(Number(r.moved))
  }
  // no part appears or vanishes: shelf + offered + held + on the way back + used = what the shelf started with
  const among = sql.join(items)
  const { rows: sums } = await sql<{ total: number }>`SELECT
       (SELECT COALESCE(SUM(num), 0) FROM stock_items WHERE id IN (${among}))
     + (SELECT COALESCE(SUM(num), 0) FROM stock_assignments WHERE status IN (0, 2) AND item_id IN (${among}))
     + (SELECT COALESCE(SUM(num), 0) FROM stock_holdings WHERE item_id IN (${among}))
     + (SELECT COALESCE(SUM(r.num), 0) FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id
        WHERE r.status = 0 AND h.item_id IN (${among}))
     + (SELECT COALESCE(SUM(m.num), 0) FROM stock_movements m JOIN stock_holdings h ON h.id = m.holding_id
        WHERE m.category = 1 AND m.withdrawn_at IS NULL AND h.item_id IN (${among})) AS total`.execute(db.query)
  expect(Number(sums[0].total)).toBe(startedWith)
}

describe('the stock ledger', () => {
  let db: DB
  beforeAll(async () => {
    db = await openTestDatabase()
  })
  afterAll(() => db.close())

  it('keeps every held quantity equal to its movements and never below zero, under random sessions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 80 }), async (steps) => {
        const w = await world(db)
        for (const s of steps) {
          await attempt(w, s)
          await checkInvariants(db, w.items)
        }
      }),
      { numRuns: 200 },
    )
  }, 120_000)

  it('keeps them when the steps of a session all run at once', async () => {
    // on PostgreSQL the steps run on several connections, so the ledger's transactions really overlap
    for (const steps of fc.sample(fc.array(step, { minLength: 60, maxLength: 60 }), 8)) {
      const w = await world(db)
      // some records to act on first
      for (const tech of w.techs) for (const item of w.items) await w.ledger.accept(tech, await w.ledger.assign(tech, item, 4, at), at)
      await Promise.all(steps.map((s) => attempt(w, s)))
      await checkInvariants(db, w.items)
    }
  }, 120_000)

  it('a refused change leaves no trace', async () => {
    const w = await world(db)
    const [a] = w.techs
    await w.ledger.accept(a, await w.ledger.assign(a, w.items[0], 2, at), at)
    const holding = (await w.ledger.held(a, { hideZero: false }, 1, 1)).dataList[0].id
    const trace = async () =>
      JSON.stringify(
        await Promise.all([
          db.query.selectFrom('stock_movements').selectAll().orderBy('id').execute(),
          db.query.selectFrom('stock_returns').selectAll().orderBy('id').execute(),
          db.query.selectFrom('stock_holdings').selectAll().orderBy('id').execute(),
        ]),
      )
    const before = await trace()
    await expect(w.ledger.use(a, holding, 3, w.orders.get(a)!, at)).rejects.toThrow('库存不足，当前库存 2 件')
    await expect(w.ledger.returnStock(a, holding, 3, '', at)).rejects.toThrow('库存不足，当前库存 2 件')
    expect(await trace()).toBe(before)
  })
})

describe('the stock ledger under parallel requests', () => {
  let t: TestApp
  let token: string
  let demoId: number
  let ledger: StockStore
  beforeAll(async () => {
    t = await makeTestApp()
    token = await t.token('demo')
    demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
    ledger = stockStore(t.db)
  })
  afterAll(() => t.close())

  let codes = 0
  /** A new part with `num` on the shelf, and demo holding `held` of it. */
  async function part(num: number, held = 0): Promise<{ item: number; holding: number }> {
    const item = await ledger.addItem({ deviceName: '并发接触器', deviceCode: `RACE-${++codes}`, stockName: 'R区', num }, at)
    if (held) await ledger.accept(demoId, await ledger.assign(demoId, item, held, at), at)
    const holding = (await ledger.held(demoId, { hideZero: false }, 1, 1)).dataList[0]
    return { item, holding: holding?.stockId === item ? holding.id : 0 }
  }

  /** `n` identical requests sent at once; their envelope codes. */
  async function atOnce(n: number, url: string, fields: Record<string, string | number>): Promise<number[]> {
    const payload = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const replies = await Promise.all(Array.from({ length: n }, () => t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(payload, token) })))
    return replies.map((r) => {
      expect(r.statusCode).toBe(200)
      return r.json<{ code: number }>().code
    })
  }
  const succeeded = (codes: number[]) => codes.filter((c) => c === 9999).length

  it.each<[string, string, (holding: number) => Promise<Record<string, number>>]>([
    ['uses', 'p-member-stock-query-for-used', async (id) => ({ id, num: 1, orderId: await orderInProgress(t.db, demoId) })],
    ['returns', 'p-member-stock-query-for-return', async (id) => ({ id, num: 1 })],
  ])(
    'of 30 %s of one part each from a holding of 7, exactly 7 succeed',
    async (_name, url, fields) => {
      const { item, holding } = await part(10, 7)
      const codes = await atOnce(30, url, await fields(holding))
      expect(succeeded(codes)).toBe(7)
      expect(codes.filter((c) => c !== 9999).every((c) => c === 13001)).toBe(true)
      expect((await ledger.holding(holding))!.num).toBe(0)
      await checkInvariants(t.db, [item], 10)
    },
    60_000,
  )

  it.each<[string, string, (p: { item: number; holding: number }) => Promise<number>, number]>([
    ['accept one assignment of 5', 'p-member-assistant-assign-stock-query-for-accept', ({ item }) => ledger.assign(demoId, item, 5, at), 8],
    [
      'withdraw one use of 2',
      'p-member-stock-query-for-used-back',
      async ({ holding }) => ledger.use(demoId, holding, 2, await orderInProgress(t.db, demoId), at),
      3,
    ],
  ])(
    'of 20 requests that %s, one succeeds',
    async (_name, url, target, held) => {
      const p = await part(10, 3)
      const codes = await atOnce(20, url, { id: await target(p) })
      expect(succeeded(codes)).toBe(1)
      expect(codes.filter((c) => c !== 9999).every((c) => c === 13003)).toBe(true)
      expect((await ledger.holding(p.holding))!.num).toBe(held)
      await checkInvariants(t.db, [p.item], 10)
    },
    60_000,
  )

  it.each<[string, (item: number, holding: number) => Promise<(() => Promise<unknown>)[]>]>([
    [
      'an application approved by several keepers at once is approved once',
      async (item) => {
        const apply = await ledger.applyFor(demoId, item, 4, '', null, at)
        return Array.from({ length: 12 }, () => () => ledger.approveApply(apply, at))
      },
    ],
    [
      'a return confirmed and refused by several keepers at once is answered once',
      async (_item, holding) => {
        const ret = await ledger.returnStock(demoId, holding, 2, '', at)
        return Array.from({ length: 12 }, (_, i) => () => (i % 2 ? ledger.confirmReturn(ret, at) : ledger.refuseReturn(ret, at)))
      },
    ],
  ])(
    '%s',
    async (_name, answers) => {
      const { item, holding } = await part(10, 3)
      const settled = await Promise.allSettled((await answers(item, holding)).map((answer) => answer()))
      expect(settled.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
      for (const a of settled) if (a.status === 'rejected') expect(a.reason).toMatchObject({ kind: 'state' })
      await checkInvariants(t.db, [item], 10)
    },
    60_000,
  )
})

const stockModule = fileURLToPath(new URL('../src/stores/stock/index.ts', import.meta.url))
const indexModule = fileURLToPath(new URL('../src/engine/index.ts', import.meta.url))

/** A process of its own that waits for the start time, then tries to use one part. */
const RACER = `
import { openDatabase } from ${JSON.stringify(indexModule)}
import { stockStore } from ${JSON.stringify(stockModule)}
const [dir, tech, holding, order, start] = process.argv.slice(2)
async function main() {
  const db = await openDatabase({ dataDir: dir })
  const ledger = stockStore(db)
  while (Date.now() < Number(start)) {}
  try {
    await ledger.use(Number(tech), Number(holding), 1, Number(order), '2026-12-01 10:00:00')
    console.log('used')
  } catch (e) {
    console.log('refused: ' + e.message)
  }
  await db.close()
}
void main()
`

function race(script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.on('error', reject)
    child.on('exit', () => resolve(out.trim()))
  })
}

// processes sharing one SQLite file; on PostgreSQL the parallel requests above are the same test
describe.runIf(testEngine === 'sqlite')('the stock ledger shared by several processes', () => {
  it('of several processes using the last unit at once, exactly one succeeds', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-stock-race-'))
    try {
      const db = await openDatabase({ dataDir: dir })
      const tech = await sessionStore(db).createTechnician({ account: 'racer', nickname: '并发', passwordHash: 'x', company: '' })
      const ledger = stockStore(db)
      const item = await ledger.addItem({ deviceName: '最后的接触器', deviceCode: 'LAST-1', stockName: 'A区', num: 1 }, at)
      await ledger.accept(tech, await ledger.assign(tech, item, 1, at), at)
      const holding = (await ledger.held(tech, { hideZero: false }, 1, 1)).dataList[0].id
      const order = await orderInProgress(db, tech)
      await db.close()

      const script = path.join(dir, 'racer.ts')
      writeFileSync(script, RACER)
      // every process is up before the start time, so the uses really overlap
      const start = String(Date.now() + 2500)
      const answers = await Promise.all(Array.from({ length: 6 }, () => race(script, [dir, String(tech), String(holding), String(order), start])))

      expect(answers.filter((a) => a === 'used')).toHaveLength(1)
      expect(answers.filter((a) => a.startsWith('refused: 库存不足，当前库存 0 件'))).toHaveLength(5)
      const check = await openDatabase({ dataDir: dir })
      await checkInvariants(check, [item], 1)
      expect((await stockStore(check).holding(holding))!.num).toBe(0)
      await check.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

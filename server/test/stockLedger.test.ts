import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index'
import { orderStore } from '../src/db/orders'
import { sessionStore } from '../src/db/session'
import { stockStore, StockError, type StockStore } from '../src/db/stock'
import { dispatchOrder } from './helpers'

const at = '2026-12-01 10:00:00'
const SHELF = 30

interface World {
  db: DB
  ledger: StockStore
  techs: number[]
  items: number[]
  orders: Map<number, number>
}

function world(): World {
  const db = openDatabase(':memory:')
  const sessions = sessionStore(db)
  const techs = ['a', 'b'].map((account) => sessions.createTechnician({ account, nickname: account, passwordHash: 'x', company: '' }))
  const ledger = stockStore(db)
  const items = [1, 2, 3].map((i) => ledger.addItem({ deviceName: `件${i}`, deviceCode: `P-${i}`, stockName: 'A区', num: SHELF }, at))
  const orders = new Map<number, number>()
  for (const tech of techs) {
    const id = dispatchOrder(db, tech)
    orderStore(db).accept(tech, id, at)
    orders.set(tech, id)
  }
  return { db, ledger, techs, items, orders }
}

const ids = (db: DB, sql: string) => db.prepare(sql).pluck().all() as number[]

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

function run(w: World, s: Step): void {
  const { db, ledger } = w
  const tech = w.techs[s.tech]
  if (s.op === 'assign' || s.op === 'apply') {
    if (s.op === 'assign') ledger.assign(tech, w.items[s.item], s.num, at)
    else ledger.applyFor(tech, w.items[s.item], s.num, '', null, at)
    return
  }
  const { foreign, pick } = s as Exclude<Step, { op: 'assign' | 'apply' }>
  const owner = foreign ? w.techs[1 - s.tech] : tech
  /** The pick-th record of the owner in the table; 0 (none) when there is none. */
  const record = (sql: string) => {
    const list = ids(db, sql.replace('@owner', String(owner)))
    return list.length ? list[pick % list.length] : 0
  }
  const assignment = () => record('SELECT id FROM stock_assignments WHERE technician_id = @owner ORDER BY id')
  const applyId = () => record('SELECT id FROM stock_applies WHERE technician_id = @owner ORDER BY id')
  const returnId = () => record('SELECT id FROM stock_returns WHERE technician_id = @owner ORDER BY id')
  const held = () => record('SELECT id FROM stock_holdings WHERE technician_id = @owner ORDER BY id')
  const use = () =>
    record(
      'SELECT m.id FROM stock_movements m JOIN stock_holdings h ON h.id = m.holding_id WHERE m.category = 1 AND h.technician_id = @owner ORDER BY m.id',
    )
  switch (s.op) {
    case 'accept':
      return void ledger.accept(tech, assignment(), at)
    case 'sendBack':
      return ledger.sendBack(tech, assignment(), '', at)
    case 'refuseSendBack':
      return void ledger.refuseSendBack(assignment(), at)
    case 'confirmSendBack':
      return ledger.confirmSendBack(assignment(), at)
    case 'approve':
      return void ledger.approveApply(applyId(), at)
    case 'reject':
      return ledger.rejectApply(applyId(), at)
    case 'confirmReturn':
      return ledger.confirmReturn(returnId(), at)
    case 'refuseReturn':
      return void ledger.refuseReturn(returnId(), at)
    case 'withdraw':
      return ledger.withdrawUse(tech, use(), at)
    case 'use':
      return void ledger.use(tech, held(), s.num, w.orders.get(tech)!, at)
    case 'return':
      return void ledger.returnStock(tech, held(), s.num, '', at)
  }
}

/** The ledger's rules, checked over the whole database. */
function checkInvariants(db: DB, startedWith = 3 * SHELF): void {
  const rows = db
    .prepare(
      `SELECT h.id, h.num, COALESCE((SELECT SUM(delta) FROM stock_movements m WHERE m.holding_id = h.id AND m.withdrawn_at IS NULL), 0) AS moved
       FROM stock_holdings h`,
    )
    .all() as { id: number; num: number; moved: number }[]
  for (const r of rows) {
    expect(r.num, `held row ${r.id}`).toBeGreaterThanOrEqual(0)
    expect(r.num, `held row ${r.id} against its movements`).toBe(r.moved)
  }
  // no part appears or vanishes: shelf + offered + held + on the way back + used = what the shelf started with
  const total = db
    .prepare(
      `SELECT
         (SELECT SUM(num) FROM stock_items)
       + (SELECT COALESCE(SUM(num), 0) FROM stock_assignments WHERE status IN (0, 2))
       + (SELECT COALESCE(SUM(num), 0) FROM stock_holdings)
       + (SELECT COALESCE(SUM(num), 0) FROM stock_returns WHERE status = 0)
       + (SELECT COALESCE(SUM(num), 0) FROM stock_movements WHERE category = 1 AND withdrawn_at IS NULL)`,
    )
    .pluck()
    .get()
  expect(total).toBe(startedWith)
}

describe('the stock ledger', () => {
  it('keeps every held quantity equal to its movements and never below zero, under random sessions', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 20, maxLength: 80 }), (steps) => {
        const w = world()
        try {
          for (const s of steps) {
            try {
              run(w, s)
            } catch (e) {
              // a refusal is a rule holding; anything else is a fault
              if (!(e instanceof StockError)) throw e
            }
            checkInvariants(w.db)
          }
        } finally {
          w.db.close()
        }
      }),
      { numRuns: 200 },
    )
  })

  it('a refused change leaves no trace', () => {
    const w = world()
    const [a] = w.techs
    w.ledger.accept(a, w.ledger.assign(a, w.items[0], 2, at), at)
    const holding = ids(w.db, 'SELECT id FROM stock_holdings')[0]
    const before = JSON.stringify(
      w.db
        .prepare('SELECT (SELECT COUNT(*) FROM stock_movements), (SELECT COUNT(*) FROM stock_returns), (SELECT num FROM stock_holdings)')
        .raw()
        .get(),
    )
    expect(() => w.ledger.use(a, holding, 3, w.orders.get(a)!, at)).toThrow('库存不足，当前库存 2 件')
    expect(() => w.ledger.returnStock(a, holding, 3, '', at)).toThrow('库存不足，当前库存 2 件')
    expect(
      JSON.stringify(
        w.db
          .prepare('SELECT (SELECT COUNT(*) FROM stock_movements), (SELECT COUNT(*) FROM stock_returns), (SELECT num FROM stock_holdings)')
          .raw()
          .get(),
      ),
    ).toBe(before)
    w.db.close()
  })
})

const stockModule = fileURLToPath(new URL('../src/db/stock.ts', import.meta.url))
const indexModule = fileURLToPath(new URL('../src/db/index.ts', import.meta.url))

/** A process of its own that waits for the start time, then tries to use one part. */
const RACER = `
import { openDatabase } from ${JSON.stringify(indexModule)}
import { stockStore } from ${JSON.stringify(stockModule)}
const [dir, tech, holding, order, start] = process.argv.slice(2)
const ledger = stockStore(openDatabase(dir))
while (Date.now() < Number(start)) {}
try {
  ledger.use(Number(tech), Number(holding), 1, Number(order), '2026-12-01 10:00:00')
  console.log('used')
} catch (e) {
  console.log('refused: ' + e.message)
}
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

describe('the stock ledger under parallel requests', () => {
  it('of several processes using the last unit at once, exactly one succeeds', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-stock-race-'))
    try {
      const db = openDatabase(dir)
      const tech = sessionStore(db).createTechnician({ account: 'racer', nickname: '并发', passwordHash: 'x', company: '' })
      const ledger = stockStore(db)
      const item = ledger.addItem({ deviceName: '最后的接触器', deviceCode: 'LAST-1', stockName: 'A区', num: 1 }, at)
      ledger.accept(tech, ledger.assign(tech, item, 1, at), at)
      const holding = ids(db, 'SELECT id FROM stock_holdings')[0]
      const order = dispatchOrder(db, tech)
      orderStore(db).accept(tech, order, at)
      db.close()

      const script = path.join(dir, 'racer.ts')
      writeFileSync(script, RACER)
      // every process is up before the start time, so the uses really overlap
      const start = String(Date.now() + 2500)
      const answers = await Promise.all(Array.from({ length: 6 }, () => race(script, [dir, String(tech), String(holding), String(order), start])))

      expect(answers.filter((a) => a === 'used')).toHaveLength(1)
      expect(answers.filter((a) => a.startsWith('refused: 库存不足，当前库存 0 件'))).toHaveLength(5)
      const check = openDatabase(dir)
      checkInvariants(check, 1)
      expect(check.prepare('SELECT num FROM stock_holdings WHERE id = ?').pluck().get(holding)).toBe(0)
      check.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

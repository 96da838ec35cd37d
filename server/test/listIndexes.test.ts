// The lists that answer from indexes and kept counts give exactly the rows and totals of a plain
// scan, through inserts, changes and deletes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { attendanceStore, parseDay } from '../src/stores/attendance'
import { orderStore } from '../src/stores/orders'
import { sessionStore } from '../src/stores/session'
import { stockStore, type StockStore } from '../src/stores/stock'
import { addDays } from '../src/dates'
import { dispatchOrder, makeTestApp, type TestApp } from './helpers'

let t: TestApp
let ledger: StockStore
let techId: number

beforeAll(async () => {
  t = await makeTestApp()
  ledger = stockStore(t.db)
  techId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

const at = '2026-12-01 10:00:00'

/** The catalogue as a scan finds it: LIKE on SQLite, ILIKE on PostgreSQL, every row counted. */
async function scanned(hideZero: boolean, title: string | undefined, page: number, pageSize: number) {
  const like = sql.raw(t.db.engine === 'postgres' ? 'ILIKE' : 'LIKE')
  const pattern = title === undefined ? undefined : `%${title.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  const rows = t.db.query
    .selectFrom('stock_items as i')
    .$if(hideZero, (qb) => qb.where('i.num', '>', 0))
    .$if(pattern !== undefined, (qb) =>
      qb.where(sql<boolean>`(i.device_name ${like} ${pattern} ESCAPE '\\' OR i.device_code ${like} ${pattern} ESCAPE '\\')`),
    )
  const [list, count] = await Promise.all([
    rows
      .select(['i.id', 'i.device_name as deviceName', 'i.device_code as deviceCode', 'i.num'])
      .orderBy('i.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { ids: list.map((r) => r.id), total: Number(count.n) }
}

async function listed(hideZero: boolean, title: string | undefined, page: number, pageSize: number) {
  const { dataList, total } = await ledger.items({ hideZero, title }, page, pageSize)
  return { ids: dataList.map((r) => r.id), total }
}

/** Parts whose names and codes put the same letters across pieces, in both cases, with wildcards. */
const PARTS: [string, string, number][] = [
  ['交流接触器', 'CJX2-1810', 5],
  ['接触器辅助触头', 'cjx2-f11', 0],
  ['电容 10uF', 'CAP-10UF', 3],
  ['电容电容器', 'CAP-100', 0],
  ['容电', 'RC-1', 2],
  ['100%_纯铜线', 'CU\\100', 4],
  ['aaaa', 'AAAA-a', 1],
  ['Ab', 'ab', 0],
  ['温控器', 'TC_%', 7],
  ['电机', 'M-电容', 1],
]

/** Texts of one to five characters: across piece boundaries, in the other case, wildcards, misses. */
const TEXTS = [
  '电',
  '容',
  '电容',
  '容电',
  '电容器',
  '容电容',
  '电容电容器',
  '接触',
  '接触器',
  '触器辅',
  'cjx',
  'CJX2-',
  'x2-1',
  'a',
  'A',
  'aa',
  'aaa',
  'AAAA',
  'aaaaa',
  'Ab',
  'b',
  '%',
  '_',
  '%_',
  '\\',
  'U\\1',
  '10',
  '100%',
  '_纯',
  'TC_%',
  '器',
  'M-',
  '-电容',
  '无此配件',
  'zzz',
  'µ',
]

async function compareAll(): Promise<void> {
  for (const hideZero of [false, true]) {
    for (const title of [undefined, ...TEXTS]) {
      for (const [page, size] of [
        [1, 10],
        [1, 2],
        [2, 2],
        [3, 2],
        [40, 10],
      ]) {
        expect(await listed(hideZero, title, page, size), `${hideZero ? 'hide zero' : 'all'} "${title ?? ''}" page ${page}×${size}`).toEqual(
          await scanned(hideZero, title, page, size),
        )
      }
    }
  }
}

describe('the parts catalogue', () => {
  it('pages and counts as a scan does, through new parts, stock in and out, renames and deletes', async () => {
    const ids: number[] = []
    for (const [name, code, num] of PARTS) ids.push(await ledger.addItem({ deviceName: name, deviceCode: `Q${code}`, stockName: 'A-1', num }, at))
    await compareAll()

    // out of stock and back in, through the ledger
    await ledger.assign(techId, ids[0], 5, at)
    await ledger.restock(ids[1], 2)
    await ledger.assign(techId, ids[2], 1, at)
    await compareAll()

    // renamed while stocked, while empty, and as it empties in the same change
    await t.db.query.updateTable('stock_items').set({ device_name: '电容接触器' }).where('id', '=', ids[4]).execute()
    await t.db.query.updateTable('stock_items').set({ device_code: 'AB-CAP' }).where('id', '=', ids[7]).execute()
    await t.db.query.updateTable('stock_items').set({ device_name: '触头', num: 0 }).where('id', '=', ids[9]).execute()
    await t.db.query.updateTable('stock_items').set({ device_name: '电容', num: 9 }).where('id', '=', ids[3]).execute()
    await compareAll()

    await t.db.query.deleteFrom('stock_items').where('id', 'in', [ids[5], ids[7], ids[8]]).execute()
    await compareAll()
  })
})

describe("a technician's stock lists", () => {
  /** A list's rows as a scan of the technician's rows finds them, newest first, all counted. */
  async function scan(list: 'applies' | 'returns' | 'held' | 'stocked' | 'assigned', tech: number, title?: string) {
    const like = sql.raw(t.db.engine === 'postgres' ? 'ILIKE' : 'LIKE')
    const contains = (alias: string) =>
      title === undefined
        ? sql<boolean>`TRUE`
        : sql<boolean>`(${sql.ref(`${alias}.device_name`)} ${like} ${`%${title}%`} OR ${sql.ref(`${alias}.device_code`)} ${like} ${`%${title}%`})`
    const rows =
      list === 'applies'
        ? await sql<{
            id: number
          }>`SELECT r.id FROM stock_applies r JOIN stock_items i ON i.id = r.item_id WHERE r.technician_id = ${tech} AND ${contains('i')} ORDER BY r.id DESC`.execute(
            t.db.query,
          )
        : list === 'returns'
          ? await sql<{
              id: number
            }>`SELECT r.id FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id JOIN stock_items i ON i.id = h.item_id WHERE r.technician_id = ${tech} AND ${contains('i')} ORDER BY r.id DESC`.execute(
              t.db.query,
            )
          : list === 'assigned'
            ? await sql<{ id: number }>`SELECT id FROM stock_assignments WHERE technician_id = ${tech} AND status = 0 ORDER BY id`.execute(t.db.query)
            : await sql<{
                id: number
              }>`SELECT id FROM stock_holdings WHERE technician_id = ${tech} AND (num > 0 OR ${list === 'held' ? 1 : 0} = 1) ORDER BY id DESC`.execute(
                t.db.query,
              )
    return rows.rows.map((r) => r.id)
  }

  async function compare(tech: number): Promise<void> {
    for (const title of [undefined, '继电', '继电器', 'rly', 'RLY-', '无此']) {
      for (const list of ['applies', 'returns'] as const) {
        const ids = await scan(list, tech, title)
        for (const [page, size] of [
          [1, 10],
          [2, 2],
        ]) {
          const got = await ledger[list](tech, { hideZero: true, title }, page, size)
          expect({ ids: got.dataList.map((r) => r.id), total: got.total }, `${list} "${title ?? ''}" ${page}×${size}`).toEqual({
            ids: ids.slice((page - 1) * size, page * size),
            total: ids.length,
          })
        }
      }
    }
    // each held row's live use records
    for (const h of (await ledger.held(tech, { hideZero: false }, 1, 100)).dataList) {
      const live = await sql<{
        id: number
      }>`SELECT id FROM stock_movements WHERE holding_id = ${h.id} AND withdrawn_at IS NULL ORDER BY id DESC`.execute(t.db.query)
      const got = await ledger.movements(tech, h.id, 1, 2)
      expect({ ids: got.dataList.map((r) => r.id), total: got.total }, `movements of ${h.id}`).toEqual({
        ids: live.rows.slice(0, 2).map((r) => r.id),
        total: live.rows.length,
      })
    }
    for (const list of ['held', 'stocked', 'assigned'] as const) {
      const ids = await scan(list, tech)
      const got = list === 'assigned' ? await ledger.assigned(tech, 2, 2) : await ledger.held(tech, { hideZero: list === 'stocked' }, 2, 2)
      expect({ ids: got.dataList.map((r) => r.id), total: got.total }, list).toEqual({ ids: ids.slice(2, 4), total: ids.length })
    }
  }

  it('page and count as a scan does, as rows are made, answered, used up and moved to another technician', async () => {
    const tech = await sessionStore(t.db).createTechnician({ account: 'lists-a', nickname: '甲', passwordHash: 'x', company: 'Velmora' })
    const other = await sessionStore(t.db).createTechnician({ account: 'lists-b', nickname: '乙', passwordHash: 'x', company: 'Velmora' })
    const parts = []
    for (const [i, name] of ['中间继电器', '热继电器', '接触器', '继电器座'].entries()) {
      parts.push(await ledger.addItem({ deviceName: name, deviceCode: `RLY-${i}-X`, stockName: 'B-1', num: 50 }, at))
    }
    await compare(tech)
    const assignments = []
    for (const part of parts) for (const who of [tech, other]) assignments.push(await ledger.assign(who, part, 3, at))
    await compare(tech)
    // accepted into held stock, one sent back, one left waiting
    for (const [i, a] of assignments.entries()) {
      const who = i % 2 === 0 ? tech : other
      if (i === 2) await ledger.sendBack(who, a, '多了', at)
      else if (i !== 4) await ledger.accept(who, a, at)
    }
    await compare(tech)
    for (const part of parts) await ledger.applyFor(tech, part, 1, '', null, at)
    const held = (await ledger.held(tech, { hideZero: false }, 1, 10)).dataList
    // one row emptied by its return, another returned in part
    await ledger.returnStock(tech, held[0].id, 3, '', at)
    await ledger.returnStock(tech, held[1].id, 1, '', at)
    await compare(tech)
    // parts used on an order and one use given back
    const order = await dispatchOrder(t.db, tech)
    await orderStore(t.db).accept(tech, order, at)
    await ledger.use(tech, held[1].id, 1, order, at)
    await ledger.withdrawUse(tech, await ledger.use(tech, held[1].id, 1, order, at), at)
    await compare(tech)
    // a row given to another technician takes its counts along
    const third = await sessionStore(t.db).createTechnician({ account: 'lists-c', nickname: '丙', passwordHash: 'x', company: 'Velmora' })
    await t.db.query.updateTable('stock_holdings').set({ technician_id: third }).where('id', '=', held[1].id).execute()
    await t.db.query
      .updateTable('stock_applies')
      .set({ technician_id: other })
      .where('technician_id', '=', tech)
      .where('item_id', '=', parts[0])
      .execute()
    await t.db.query.updateTable('stock_assignments').set({ technician_id: tech }).where('id', '=', assignments[5]).execute()
    for (const who of [tech, other, third]) await compare(who)
    // a part renamed, and a held row turned into another part: the records follow
    await t.db.query.updateTable('stock_items').set({ device_name: '接触器', device_code: 'CT-9' }).where('id', '=', parts[3]).execute()
    await t.db.query.updateTable('stock_items').set({ device_name: '热继电器 JR' }).where('id', '=', parts[2]).execute()
    await t.db.query.updateTable('stock_holdings').set({ item_id: parts[2] }).where('id', '=', held[0].id).execute()
    for (const who of [tech, other, third]) await compare(who)
  })
})

describe('the leave requests of a day', () => {
  it('are the requests a scan finds, however long, also after a long one comes later', async () => {
    const store = attendanceStore(t.db)
    const other = await sessionStore(t.db).createTechnician({ account: 'spans', nickname: '跨日', passwordHash: 'x', company: 'Velmora' })
    const day0 = '2026-03-02'
    const leave = (begin: string, end: string) =>
      store.addLeave({ technicianId: other, type: 0, begin, end, duration: 1, reason: 'r', createdAt: `${begin}:00` })
    const days = Array.from({ length: 30 }, (_, i) => addDays(day0, i))

    async function compare(): Promise<void> {
      for (const day of days) {
        const start = `${day} 00:00`
        const end = `${addDays(day, 1)} 00:00`
        const all = await store.leaves(other, 1, 1000)
        const expected = all.dataList.filter((l) => l.beginTime < end && l.endTime > start)
        const got = await store.leavesOfDay(other, parseDay(day)!, 1, 1000)
        expect(got, day).toEqual({ dataList: expected, total: expected.length })
        const second = await store.leavesOfDay(other, parseDay(day)!, 2, 1)
        expect(second, `${day} page 2`).toEqual({ dataList: expected.slice(1, 2), total: expected.length })
      }
    }

    await compare() // none yet
    await leave(`${days[3]} 09:00`, `${days[3]} 12:00`)
    await leave(`${days[4]} 23:00`, `${days[5]} 00:00`) // ends as the next day begins
    await leave(`${days[6]} 00:00`, `${days[7]} 00:01`) // one minute into the next day
    await compare()
    // a long request after short ones widens the days sought
    await leave(`${days[8]} 13:00`, `${days[20]} 18:00`)
    await leave(`${days[10]} 09:00`, `${days[10]} 18:00`)
    await compare()
    // a later request of another technician does not show
    await store.addLeave({
      technicianId: techId,
      type: 0,
      begin: `${days[12]} 09:00`,
      end: `${days[12]} 10:00`,
      duration: 0.5,
      reason: 'r',
      createdAt: at,
    })
    await compare()

    // the records' kept totals, through a delete and a request moved to another technician
    const totals = async () =>
      Promise.all(
        [other, techId].map(async (who) => ({
          listed: (await store.leaves(who, 2, 1)).total,
          scanned: Number(
            (
              await t.db.query
                .selectFrom('leave_requests')
                .select((e) => e.fn.countAll<number>().as('n'))
                .where('technician_id', '=', who)
                .executeTakeFirstOrThrow()
            ).n,
          ),
        })),
      )
    const expectSame = (rows: { listed: number; scanned: number }[]) => expect(rows.map((r) => r.listed)).toEqual(rows.map((r) => r.scanned))
    expectSame(await totals())
    const { dataList } = await store.leaves(other, 1, 2)
    await t.db.query.deleteFrom('leave_requests').where('id', '=', dataList[0].id).execute()
    await t.db.query.updateTable('leave_requests').set({ technician_id: techId }).where('id', '=', dataList[1].id).execute()
    expectSame(await totals())
  })
})

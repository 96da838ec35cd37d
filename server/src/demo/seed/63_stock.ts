// Demo stock: the warehouse's parts (a few out of stock), and for each demo technician
// assignments waiting for an answer, held parts that went through every kind of movement,
// parts used on orders in progress, and applications, returns and send-backs in every state.
// Everything goes through the ledger, so the demo data keeps its rules.

import { localTime } from '../../dates'
import { sessionStore } from '../../stores/session'
import { stockStore, type NewItem } from '../../stores/stock'
import type { SeedContext } from './index'

/**
 * The steps below find parts by deviceCode, so codes must be unique here, and a changed code has
 * to be changed there as well. Parts with num 0 are neither assigned nor applied for in this seed.
 */
const ITEMS: NewItem[] = [
  { deviceName: '交流接触器', deviceCode: 'CJX2-1810', stockName: 'A区-03', num: 120 },
  { deviceName: '热过载继电器', deviceCode: 'JRS1D-25', stockName: 'A区-07', num: 64 },
  { deviceName: '中间继电器', deviceCode: 'MY2NJ-DC24V', stockName: 'A区-11', num: 200 },
  { deviceName: '小型断路器 C16', deviceCode: 'DZ47-63-C16', stockName: 'A区-15', num: 150 },
  { deviceName: '漏电保护断路器', deviceCode: 'DZ47LE-32', stockName: 'A区-16', num: 0 },
  { deviceName: '时间继电器', deviceCode: 'ST3PA-B', stockName: 'A区-21', num: 35 },
  { deviceName: '电梯门机皮带', deviceCode: 'DT-MJ-PD-0902', stockName: 'B区-02', num: 40 },
  { deviceName: '电梯光幕', deviceCode: 'GM-917A', stockName: 'B区-05', num: 12 },
  { deviceName: '旋转编码器', deviceCode: 'E6B2-CWZ6C', stockName: 'B区-08', num: 18 },
  { deviceName: '平层感应器', deviceCode: 'PL-GYQ-1370', stockName: 'B区-09', num: 0 },
  { deviceName: '厅门门锁触点', deviceCode: 'MS-CD-ST08', stockName: 'B区-12', num: 90 },
  { deviceName: '限位开关', deviceCode: 'TZ-8108', stockName: 'B区-14', num: 55 },
  { deviceName: '按钮开关（带灯）', deviceCode: 'LA38-11D', stockName: 'B区-17', num: 300 },
  { deviceName: '空调压缩机电容', deviceCode: 'CBB65-35UF', stockName: 'C区-01', num: 80 },
  { deviceName: '四通换向阀', deviceCode: 'STF-0401G', stockName: 'C区-04', num: 9 },
  { deviceName: '电子膨胀阀', deviceCode: 'DPF-1.8C', stockName: 'C区-06', num: 0 },
  { deviceName: '温度传感器 NTC 10K', deviceCode: 'NTC-10K-3435', stockName: 'C区-09', num: 260 },
  { deviceName: '风机电机', deviceCode: 'YDK-35-6E', stockName: 'C区-12', num: 7 },
  { deviceName: '水泵机械密封', deviceCode: 'JX-208-25', stockName: 'D区-02', num: 45 },
  { deviceName: '压力变送器', deviceCode: 'PT-124G-0.6MPa', stockName: 'D区-05', num: 14 },
  { deviceName: '浮球液位开关', deviceCode: 'FQS-2', stockName: 'D区-07', num: 0 },
  { deviceName: '变频器 2.2kW', deviceCode: 'VFD-M-2K2', stockName: 'D区-10', num: 5 },
  { deviceName: '软启动器', deviceCode: 'SSR-45KW', stockName: 'D区-11', num: 2 },
  { deviceName: '相序保护器', deviceCode: 'XJ3-G', stockName: 'A区-24', num: 48 },
  { deviceName: '铜接线端子 16mm²', deviceCode: 'SC16-8', stockName: 'E区-01', num: 1000 },
  { deviceName: '绝缘胶布', deviceCode: 'JYJB-1820', stockName: 'E区-03', num: 500 },
  { deviceName: '扎带 4×200', deviceCode: 'ZD-4X200', stockName: 'E区-04', num: 2000 },
  { deviceName: '控制变压器', deviceCode: 'BK-150VA', stockName: 'A区-28', num: 11 },
  { deviceName: '直流开关电源 24V', deviceCode: 'LRS-100-24', stockName: 'A区-30', num: 26 },
  { deviceName: '电磁阀线圈', deviceCode: 'DC24V-4V210', stockName: 'D区-14', num: 0 },
]

const DAY = 86_400_000

/**
 * The steps run strictly one after another, because later movements build on earlier ones: a part
 * must be accepted before it can be used or returned. Moving a step can break those after it.
 */
export async function seed({ db }: SeedContext): Promise<void> {
  const ledger = stockStore(db)
  const sessions = sessionStore(db)
  // The times made from this moment keep the calendar day and replace the clock time: ago(1, 9) is
  // yesterday at 09:17:00, and without an hour it is 10:17:00.
  const now = Date.now()
  /** A moment `days` days ago, at the given hour. */
  const ago = (days: number, hour = 10) => `${localTime(now - days * DAY).slice(0, 10)} ${String(hour).padStart(2, '0')}:17:00`
  // Sorted by booking time, so orders[0] below is the one booked earliest; the id settles ties.
  const ordersInProgress = (tech: number) =>
    db.query
      .selectFrom('orders')
      .select('id')
      .where('technician_id', '=', tech)
      .where('status', '=', 1)
      .where('m_status', '=', 1)
      .orderBy('book_time')
      .orderBy('id')
      .execute()
  // ids runs parallel to ITEMS, which lets item() go from a code to its position and on to the id.
  // Stock is entered 60 days back, before the earliest assignment at 31 days.
  const ids: number[] = []
  for (const item of ITEMS) ids.push(await ledger.addItem(item, ago(60, 8)))
  // A code that is not in ITEMS gives position -1 and so an undefined id; spell codes exactly as
  // in the list.
  const item = (code: string) => ids[ITEMS.findIndex((i) => i.deviceCode === code)]
  const assign = (tech: number, code: string, num: number, at: string) => ledger.assign(tech, item(code), num, at)
  // The technician must already have a holding of the part, since the result is used without a
  // check. Empty holdings are included, so a part used down to zero is still found. The search
  // covers the first 100 rows.
  const holdingOf = async (tech: number, code: string) =>
    (await ledger.held(tech, { hideZero: false }, 1, 100)).dataList.find((r) => r.deviceCode === code)!.id

  // The second value does not multiply quantities. It is tested once, at the end, where it gives
  // the first account one more open assignment.
  for (const [account, scale] of [
    ['demo', 1],
    ['demo2', 0],
  ] as const) {
    const tech = await sessions.findByAccount(account)
    if (!tech) continue
    const t = tech.id
    // Each entry is a code, a quantity and how many days ago it was accepted. The assignment is
    // dated a day earlier: CJX2-1810 is assigned 31 days ago and accepted 30 days ago.
    const received: [string, number, number][] = [
      ['CJX2-1810', 10, 30],
      ['JRS1D-25', 6, 29],
      ['MY2NJ-DC24V', 20, 28],
      ['DZ47-63-C16', 8, 27],
      ['GM-917A', 2, 25],
      ['E6B2-CWZ6C', 3, 24],
      ['NTC-10K-3435', 12, 20],
      ['SC16-8', 50, 18],
    ]
    for (const [code, num, days] of received) {
      await ledger.accept(t, await assign(t, code, num, ago(days + 1)), ago(days))
    }

    // parts used on the orders in progress, one use taken back
    const orders = await ordersInProgress(t)
    const uses: [string, number][] = [
      ['CJX2-1810', 1],
      ['JRS1D-25', 2],
      ['MY2NJ-DC24V', 1],
      ['DZ47-63-C16', 2],
      ['CJX2-1810', 2],
    ]
    // Uses rotate over the orders: with two orders, uses 0, 2 and 4 go to the first and 1 and 3 to
    // the second. With none, orders[0] is undefined and the use is skipped.
    for (const [i, [code, num]] of uses.entries()) {
      const order = orders[i % Math.max(orders.length, 1)]
      if (!order) continue
      const use = await ledger.use(t, await holdingOf(t, code), num, order.id, ago(12 - i, 14))
      // The fifth use, two pieces made 8 days ago at 14:17, is taken back 7 days ago at 16:17, so
      // the date stays after the use.
      if (i === 4) await ledger.withdrawUse(t, use, ago(11 - i, 16))
    }

    // returns: one in transit, one confirmed, one refused
    await ledger.returnStock(t, await holdingOf(t, 'MY2NJ-DC24V'), 4, '多领了', ago(9))
    // The inner call runs first and yields the id of the return, which the answer then refers to.
    // The return above gets no answer and so stays in transit.
    await ledger.confirmReturn(await ledger.returnStock(t, await holdingOf(t, 'DZ47-63-C16'), 2, '型号不符', ago(15)), ago(14))
    await ledger.refuseReturn(await ledger.returnStock(t, await holdingOf(t, 'CJX2-1810'), 3, '', ago(8)), ago(7))

    // applications in every state
    const order = orders[0]?.id ?? null
    await ledger.applyFor(t, item('GM-917A'), 1, '客户光幕损坏', order, ago(1, 9))
    await ledger.approveApply(await ledger.applyFor(t, item('TZ-8108'), 4, '', null, ago(6)), ago(5))
    await ledger.rejectApply(await ledger.applyFor(t, item('VFD-M-2K2'), 3, '备用', null, ago(10)), ago(9))
    // This application goes all the way, so its id is kept for both approval and confirmation,
    // each a day after the step before. The three above stop at waiting, approved and rejected.
    const handed = await ledger.applyFor(t, item('CBB65-35UF'), 5, '空调维修备件', null, ago(19))
    await ledger.approveApply(handed, ago(18))
    await ledger.confirmApply(handed, ago(17))

    // send-backs: one refused (the parts are held now), one confirmed, one waiting
    const refused = await assign(t, 'LA38-11D', 10, ago(13))
    await ledger.sendBack(t, refused, '暂不需要', ago(12))
    await ledger.refuseSendBack(refused, ago(11))
    const confirmed = await assign(t, 'XJ3-G', 2, ago(16))
    await ledger.sendBack(t, confirmed, '项目取消', ago(15))
    await ledger.confirmSendBack(confirmed, ago(15))
    await ledger.sendBack(t, await assign(t, 'BK-150VA', 1, ago(4)), '型号不对', ago(3))

    // a held part used up: hidden while "是否隐藏0库存" is ticked
    if (orders[1]) await ledger.use(t, await holdingOf(t, 'GM-917A'), 2, orders[1].id, ago(2, 15))

    // waiting for an answer on the warehouse tab
    await assign(t, 'DT-MJ-PD-0902', 2, ago(1, 11))
    await assign(t, 'PT-124G-0.6MPa', 1, ago(0, 9))
    if (scale) await assign(t, 'JX-208-25', 3, ago(0, 10))
  }
}

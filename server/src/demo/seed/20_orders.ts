/*
 * Fills the orders of two demo accounts from fixed plans, whose entries give states and days
 * relative to today. The technicians are looked up by account first and must already exist, since
 * an account that isn't found is skipped. Rows are gathered in memory with sample contents and
 * running numbers, then inserted together in the transaction that also adds the refusal reasons.
 */
import { orderStore, type NewOrder } from '../../stores/orders'
import { localMs, localTime } from '../../dates'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'
import { at, random, REASONS, sampleOrder } from './orderSamples'

/**
 * The three states are stored as given. Status 2 or restatus 2 also brings a price, and status 3 a
 * refusal reason.
 */
interface Plan {
  status: number
  restatus: number
  mStatus: number
  /** Booked day relative to today, and hour. */
  book: [number, number]
  /** Settled this many days ago (restatus 2 only). */
  settledAgo?: number
}

// Every state and day bucket: waiting (some already due), in progress earlier / today /
// tomorrow / later, finished, submitted, settled this month and last, refused.
const DEMO_PLAN: Plan[] = [
  ...[
    [-2, 9],
    [-1, 15],
    [0, 8],
    [0, 18],
    [1, 10],
    [2, 14],
    [3, 9],
    [5, 16],
    [7, 10],
    [12, 11],
  ].map((book): Plan => ({ status: 0, restatus: 0, mStatus: 0, book: book as [number, number] })),
  ...[
    [-6, 9],
    [-3, 14],
    [-1, 10],
    [-1, 17],
    [0, 9],
    [0, 13],
    [0, 16],
    [0, 20],
    [1, 9],
    [1, 15],
    [1, 18],
    [2, 10],
    [4, 9],
    [6, 14],
    [9, 10],
    [20, 15],
  ].map((book): Plan => ({ status: 1, restatus: 0, mStatus: 1, book: book as [number, number] })),
  ...[-20, -15, -9, -6, -4, -2].map((d): Plan => ({ status: 2, restatus: 0, mStatus: 1, book: [d, 10] })),
  ...[-25, -18, -11, -5].map((d): Plan => ({ status: 2, restatus: 1, mStatus: 1, book: [d, 14] })),
  ...[0, 1, 2, 4, 6, 20, 35, 40].map((ago): Plan => ({ status: 2, restatus: 2, mStatus: 1, book: [-ago - 5, 9], settledAgo: ago })),
  ...[-12, -9, -7, -4].map((d): Plan => ({ status: 3, restatus: 0, mStatus: 0, book: [d, 11] })),
]

/**
 * The same combinations of states as DEMO_PLAN, with fewer orders for each.
 */
const DEMO2_PLAN: Plan[] = [
  { status: 0, restatus: 0, mStatus: 0, book: [-1, 9] },
  { status: 0, restatus: 0, mStatus: 0, book: [1, 14] },
  { status: 0, restatus: 0, mStatus: 0, book: [4, 10] },
  { status: 1, restatus: 0, mStatus: 1, book: [-2, 10] },
  { status: 1, restatus: 0, mStatus: 1, book: [0, 15] },
  { status: 1, restatus: 0, mStatus: 1, book: [1, 9] },
  { status: 1, restatus: 0, mStatus: 1, book: [5, 11] },
  { status: 2, restatus: 0, mStatus: 1, book: [-7, 10] },
  { status: 2, restatus: 1, mStatus: 1, book: [-9, 10] },
  { status: 2, restatus: 2, mStatus: 1, book: [-12, 10], settledAgo: 3 },
  { status: 3, restatus: 0, mStatus: 0, book: [2, 16] },
]

export async function seed({ db }: SeedContext): Promise<void> {
  const orders = orderStore(db)
  const sessions = sessionStore(db)
  const now = Date.now()
  const today = localTime(now).slice(0, 10)
  const plans: [string, Plan[], number][] = [
    ['demo', DEMO_PLAN, 20261],
    ['demo2', DEMO2_PLAN, 20262],
  ]
  // The results keep the order of plans, which is why techs[n] below fits plans[n].
  const techs = await Promise.all(plans.map(([account]) => sessions.findByAccount(account)))
  await db.write(async (trx) => {
    await orders.addReasons(REASONS, trx)
    const made: NewOrder[] = []
    // each day's numbers go on from the day's last one, as nextOrderNo would give them one by one
    const numbers = new Map<string, string>()
    // Only a day's first number comes from the store; later ones add one to its last six digits,
    // because the orders made here aren't inserted yet. After an ending of 000009 comes 000010
    // with the same prefix.
    const numberOf = async (day: string) => {
      const last = numbers.get(day)
      const next = last === undefined ? await orders.nextOrderNo(day, trx) : last.slice(0, -6) + String(Number(last.slice(-6)) + 1).padStart(6, '0')
      numbers.set(day, next)
      return next
    }
    for (const [n, [, plan, seedValue]] of plans.entries()) {
      const tech = techs[n]
      if (!tech) continue
      const rnd = random(seedValue)
      for (const [i, p] of plan.entries()) {
        // created a little before the booked day, and never in the future
        const created = Math.min(now - (plan.length - i) * 3_600_000, localMs(at(today, p.book[0] - 2, 9)))
        const createdAt = localTime(created)
        // rnd is drawn here only for finished orders, so changing a status in a plan also shifts
        // the random values of the entries after it.
        const price = p.status === 2 || p.restatus === 2 ? Math.round(200 + rnd() * 2800) : 0
        // The sample is spread first so that the plan's own fields win over sample fields of the
        // same name. Profit is a tenth of the price, kept to two decimals.
        made.push({
          ...sampleOrder(rnd, tech.id, tech.nickname),
          orderNo: await numberOf(createdAt.slice(0, 10)),
          bookTime: at(today, p.book[0], p.book[1], [0, 15, 30, 45][i % 4]),
          createdAt,
          status: p.status,
          restatus: p.restatus,
          mStatus: p.mStatus,
          price,
          profit: Math.round(price * 0.1 * 100) / 100,
          refuseReason: p.status === 3 ? REASONS[i % REASONS.length] : null,
          settledAt: p.settledAgo === undefined ? null : at(today, -p.settledAgo, 17, 30),
        })
      }
    }
    await orders.insertMany(made, trx)
  })
}

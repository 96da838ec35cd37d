// The numbers of the console's first screen, for the company's day `today`.
import { sql } from 'kysely'
import { FINISHED_DAYS } from '@contract/officeOverview'
import type { BoardState } from '@contract/officeOrders'
import { addDays } from '../dates'
import type { DB } from '../engine/index'

/** One state per order, as the board names it: the officer's settlement, the technician's, then the order's own. */
function stateOf(status: number, restatus: number): BoardState | undefined {
  if (restatus === 2) return 'settledByOfficer'
  if (restatus === 1) return 'settledByTechnician'
  return (['waiting', 'progress', 'finished', 'refused'] as const)[status]
}

export function officeOverviewStore(db: DB) {
  const q = db.query
  return {
    /** Orders booked for the day by state, every state named. */
    async ordersOn(day: string): Promise<Record<BoardState, number>> {
      const rows = await q
        .selectFrom('orders')
        .select(['status', 'restatus', (eb) => eb.fn.countAll<number>().as('n')])
        // the day as the board's index has it
        .where(sql`substr(book_time, 1, 10)`, '=', day)
        .groupBy(['status', 'restatus'])
        .execute()
      const counts: Record<BoardState, number> = { waiting: 0, progress: 0, finished: 0, settledByTechnician: 0, settledByOfficer: 0, refused: 0 }
      for (const r of rows) {
        const state = stateOf(Number(r.status), Number(r.restatus))
        if (state) counts[state] += Number(r.n)
      }
      return counts
    },

    /** Orders finished on each of the FINISHED_DAYS days up to `today`, oldest first, days without any as 0. */
    async finishedUpTo(today: string): Promise<{ day: string; count: number }[]> {
      const first = addDays(today, 1 - FINISHED_DAYS)
      const day = sql<string>`substr(finished_at, 1, 10)`
      const rows = await q
        .selectFrom('orders')
        .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('finished_at', 'is not', null)
        .where('finished_at', '>=', first)
        .where('finished_at', '<', addDays(today, 1))
        .groupBy(day)
        .execute()
      const byDay = new Map(rows.map((r) => [r.day, Number(r.n)]))
      return Array.from({ length: FINISHED_DAYS }, (_, i) => addDays(first, i)).map((d) => ({ day: d, count: byDay.get(d) ?? 0 }))
    },

    /** Technicians with a punch on the day. */
    async clockedIn(day: string): Promise<number> {
      const row = await q
        .selectFrom('punches')
        .select((eb) => eb.fn.count<number>('technician_id').distinct().as('n'))
        .where('day', '=', day)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

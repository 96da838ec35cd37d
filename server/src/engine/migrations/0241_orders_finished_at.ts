import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db) => {
  // When the technician finished each order, for the office's count of orders finished per day;
  // the orders finished before come from their "师傅已完结工单" record.
  await db.schema.alterTable('orders').addColumn('finished_at', 'text').execute()
  await sql`UPDATE orders SET finished_at = (
    SELECT max(t.created_at) FROM order_trends t WHERE t.order_id = orders.id AND t.content = '师傅已完结工单'
  ) WHERE status = 2`.execute(db)
  await sql`CREATE INDEX orders_finished ON orders (finished_at) WHERE finished_at IS NOT NULL`.execute(db)
}

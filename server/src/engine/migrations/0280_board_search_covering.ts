import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  // The board's search on PostgreSQL walks the orders newest first and compares the searched
  // fields: kept in the index itself, a row is compared without reading its page of the table.
  if (engine !== 'postgres') return
  await sql`DROP INDEX orders_created`.execute(db)
  await sql`CREATE INDEX orders_created ON orders (created_at DESC, id DESC)
  INCLUDE (order_no, customer_name, customer_phone, address)`.execute(db)
}

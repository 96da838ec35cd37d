import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  // Order search reads only this index (contiguous per technician) instead of every order row
  // (on PostgreSQL with the id too: it answers a scan of short texts from the index alone only
  // when the index holds the id).
  await db.schema
    .createIndex('orders_tech_search')
    .on('orders')
    .columns(['technician_id', 'order_no', 'customer_name', 'customer_phone', 'address', 'created_at', ...(engine === 'postgres' ? ['id'] : [])])
    .execute()
}

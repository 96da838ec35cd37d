import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  if (engine === 'sqlite') {
    // Order search reads only this index (contiguous per technician) instead of every order row.
    await db.schema
      .createIndex('orders_tech_search')
      .on('orders')
      .columns(['technician_id', 'order_no', 'customer_name', 'customer_phone', 'address', 'created_at'])
      .execute()
  } else {
    // Order search reads only this index (contiguous per technician) instead of every order row.
    // (id too: PostgreSQL answers a scan of short texts from the index alone only when it holds the id)
    await db.schema
      .createIndex('orders_tech_search')
      .on('orders')
      .columns(['technician_id', 'order_no', 'customer_name', 'customer_phone', 'address', 'created_at', 'id'])
      .execute()
  }
}

import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  // The project behind a work order: what the company knows beyond the order card (the
  // customer's second number and purchase day, the product category, the site drawings, the
  // officer's remark) and the people to contact on site. The service categories an order can be
  // moved between are the report form's (service_categories).
  //
  // order_projects: one row per order at most; an order without one shows empty texts.
  //   backup_phone    the customer's second number ('' when none)
  //   buy_time        purchase day as the officer wrote it ("yyyy-MM-dd" or '')
  //   product_category  the product's category name
  //   work_draw       the site drawings: stored image addresses joined by commas ('' for none)
  //   remark          the order's remark ("工单备注")
  await db.schema
    .createTable('order_projects')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('backup_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_draw', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // type: 0 a contact of the order, 1 an external contact
  await db.schema
    .createTable('order_contacts')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (0, 1)`))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_contacts_order').on('order_contacts').columns(['order_id', 'id']).execute()
}

import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  // Reimbursement claims of technicians, with the company's categories and fee types.
  //
  // reimbursements
  //   technician_id     the claimant; every query is scoped by it
  //   category_id       reimbursement category (`categoryId`)
  //   fee_category_id   fee type (`feeCategoryId`)
  //   price_cents       the amount in cents, so that sums and comparisons stay exact
  //   detail            description of the costs
  //   images            receipt image addresses joined by ","
  //   order_id          the order claimed against; NULL for a claim without one
  //   status            1 审核中, 2 已通过, 3 已驳回
  //   decided_at        local "yyyy-MM-dd HH:mm:ss" of the back office's decision
  //   created_at        local "yyyy-MM-dd HH:mm:ss" (`createTime`); the list's range filters on it
  await db.schema
    .createTable('reimbursement_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('fee_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('reimbursements')
    .addColumn('id', 'integer', id)
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('reimbursement_categories.id'))
    .addColumn('fee_category_id', 'integer', (c) => c.notNull().references('fee_categories.id'))
    .addColumn('price_cents', int, (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status IN (1, 2, 3)`),
    )
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reimbursements_tech_created').on('reimbursements').columns(['technician_id', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('reimbursements_order').on('reimbursements').columns(['order_id', 'technician_id', 'created_at desc']).execute()
}

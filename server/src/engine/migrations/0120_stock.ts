import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  // The warehouse's stock ledger. Quantities are whole parts. A technician's held quantity
  // changes only together with one movement row, so each held row's `num` is the sum of the
  // `delta` of its live movements (a withdrawn use no longer counts).
  //
  // stock_items        the warehouse's parts: name, code, storage location and what is on the shelf
  // stock_assignments  parts the warehouse keeper assigned to a technician; status 0 waiting for the
  //                    technician, 1 accepted, 2 sent back (waiting for the keeper), 3 send-back
  //                    confirmed, 4 send-back refused (the parts went into held stock)
  // stock_holdings     what a technician holds, one row per part
  // stock_movements    one row per change of a held row; category 0 接收, 1 使用, 2 销件, 3 申请,
  //                    4 销件申请拒绝, 5 分配退回拒绝; `ref_no` is the number shown as 信息号
  // stock_applies      applications for parts; status 0 申请中, 1 申请通过, 2 申请驳回, 3 已确认
  // stock_returns      parts returned to the warehouse; status 0 在途, 1 已确认, 2 refused
  await db.schema
    .createTable('stock_items')
    .addColumn('id', 'integer', id)
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('device_code', 'text', (c) => c.notNull().unique())
    .addColumn('stock_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`num >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('stock_assignments')
    .addColumn('id', 'integer', id)
    .addColumn('assign_no', 'text', (c) => c.notNull().unique())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('stock_items.id'))
    .addColumn('num', int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2, 3, 4)`),
    )
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute()
  await db.schema.createIndex('stock_assignments_tech').on('stock_assignments').columns(['technician_id', 'status', 'id']).execute()
  await db.schema
    .createTable('stock_holdings')
    .addColumn('id', 'integer', id)
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('stock_items.id'))
    .addColumn('num', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`num >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('stock_holdings_technician_id_item_id_key', ['technician_id', 'item_id'])
    .execute()
  // covers a technician's page of held rows with or without the zero ones, so deep pages skip
  // rows in the index alone
  await db.schema.createIndex('stock_holdings_tech').on('stock_holdings').columns(['technician_id', 'id', 'num']).execute()
  await db.schema
    .createTable('stock_movements')
    .addColumn('id', 'integer', id)
    .addColumn('holding_id', 'integer', (c) => c.notNull().references('stock_holdings.id').onDelete('cascade'))
    .addColumn('category', int, (c) => c.notNull().check(sql`category BETWEEN 0 AND 5`))
    .addColumn('num', int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('delta', int, (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('ref_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text')
    .execute()
  if (engine === 'sqlite') {
    // a held row's live movements, newest first, counted and skipped in the index alone
    await db.schema.createIndex('stock_movements_holding').on('stock_movements').columns(['holding_id', 'withdrawn_at', 'id']).execute()
    await db.schema.createIndex('stock_movements_order').on('stock_movements').columns(['order_id', 'category', 'withdrawn_at', 'id']).execute()
  } else {
    // a held row's live movements, newest first, counted and skipped in the index alone. Unlike
    // SQLite, PostgreSQL does not take `withdrawn_at IS NULL` as fixing that column, so an index
    // ordered (holding_id, withdrawn_at, id) does not give the order of id, and the planner walks
    // the primary key backwards instead; withdrawn_at is carried along to be checked in the index
    await sql`CREATE INDEX stock_movements_holding ON stock_movements(holding_id, id) INCLUDE (withdrawn_at)`.execute(db)
    await sql`CREATE INDEX stock_movements_order ON stock_movements(order_id, category, id) INCLUDE (withdrawn_at)`.execute(db)
  }
  await db.schema
    .createTable('stock_applies')
    .addColumn('id', 'integer', id)
    .addColumn('apply_no', 'text', (c) => c.notNull().unique())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('stock_items.id'))
    .addColumn('num', int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2, 3)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  await db.schema.createIndex('stock_applies_tech').on('stock_applies').columns(['technician_id', 'id']).execute()
  await db.schema
    .createTable('stock_returns')
    .addColumn('id', 'integer', id)
    .addColumn('return_no', 'text', (c) => c.notNull().unique())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('holding_id', 'integer', (c) => c.notNull().references('stock_holdings.id').onDelete('cascade'))
    .addColumn('num', int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  await db.schema.createIndex('stock_returns_tech').on('stock_returns').columns(['technician_id', 'id']).execute()
  // Parts used on an order are the ledger's use movements from now on.
  await db.schema.dropTable('order_fitting_uses').execute()
}

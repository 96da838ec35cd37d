import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int, real } = columns(engine)
  // The process of a work order: its steps with their saved photos and remark, each step's
  // record log, the order's trends, the two settlements (the technician's and the information
  // officer's) and the spare parts used on the order.
  //
  // Times are local "yyyy-MM-dd HH:mm:ss", as on orders. Authors of records are copied when the
  // record is written (the information officer has no account here).
  // order_steps.images: the validated photo list as JSON text ('' while nothing is saved),
  // entries { img, creatTime, type, name }.
  await db.schema
    .createTable('order_steps')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('sequence', int, (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1)`),
    )
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('done_at', 'text')
    .execute()
  await db.schema.createIndex('order_steps_order').on('order_steps').columns(['order_id', 'sequence', 'id']).execute()
  // category: 1 an ordinary record, 2 a highlighted one (finishing, settling)
  await db.schema
    .createTable('order_step_logs')
    .addColumn('id', 'integer', id)
    .addColumn('step_id', 'integer', (c) => c.notNull().references('order_steps.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('category', int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_step_logs_step').on('order_step_logs').columns(['step_id', 'id']).execute()
  await db.schema
    .createTable('order_trends')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('category', int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_trends_order').on('order_trends').columns(['order_id', 'id']).execute()
  // role 'member': what the technician reported; 'assistant': the information officer's
  // settlement, with the profit. One of each per order.
  await db.schema
    .createTable('order_settlements')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('member', 'assistant')`))
    .addColumn('category', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`category IN (0, 1, 2)`),
    )
    .addColumn('traffic_fee', real, (c) => c.notNull().defaultTo(0))
    .addColumn('material_fee', real, (c) => c.notNull().defaultTo(0))
    .addColumn('artificial_fee', real, (c) => c.notNull().defaultTo(0))
    .addColumn('equipment_fee', real, (c) => c.notNull().defaultTo(0))
    .addColumn('altitude_fee', real, (c) => c.notNull().defaultTo(0))
    .addColumn('other_fee', real, (c) => c.notNull().defaultTo(0))
    .addColumn('price', real, (c) => c.notNull().defaultTo(0))
    .addColumn('profit', real)
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_settlements_order_id_role_key', ['order_id', 'role'])
    .execute()
  // spare parts used on an order; the stock movements themselves belong to the warehouse
  await db.schema
    .createTable('order_fitting_uses')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('device_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_fitting_uses_order').on('order_fitting_uses').columns(['order_id', 'id']).execute()
  // Every order starts with the company's standard process; the technician can reshape it in
  // the step settings.
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER orders_standard_steps AFTER INSERT ON orders BEGIN
  INSERT INTO order_steps (order_id, sequence, name) VALUES
    (NEW.id, 1, '到场签到'),
    (NEW.id, 2, '故障检查'),
    (NEW.id, 3, '维修处理'),
    (NEW.id, 4, '完工验收');
  INSERT INTO order_trends (order_id, nickname, content, category, created_at)
    VALUES (NEW.id, NEW.creator, '信息员派发工单', 1, NEW.created_at);
END`.execute(db)
  } else {
    await sql`CREATE FUNCTION orders_standard_steps() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_steps (order_id, sequence, name) VALUES
    (NEW.id, 1, '到场签到'),
    (NEW.id, 2, '故障检查'),
    (NEW.id, 3, '维修处理'),
    (NEW.id, 4, '完工验收');
  INSERT INTO order_trends (order_id, nickname, content, category, created_at)
    VALUES (NEW.id, NEW.creator, '信息员派发工单', 1, NEW.created_at);
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER orders_standard_steps AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_standard_steps()`.execute(db)
  }
  // The technician's answer to a dispatched order is written by the orders area; its trend
  // follows here so that every way of answering records one.
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER orders_trend_accept AFTER UPDATE OF status ON orders
  WHEN OLD.status = 0 AND NEW.status = 1
BEGIN
  INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
    SELECT NEW.id, t.nickname, t.avatar, '师傅已接单', 1,
           COALESCE(NEW.accepted_at, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    FROM technicians t WHERE t.id = NEW.technician_id;
END`.execute(db)
    await sql`CREATE TRIGGER orders_trend_refuse AFTER UPDATE OF status ON orders
  WHEN OLD.status = 0 AND NEW.status = 3
BEGIN
  INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
    SELECT NEW.id, t.nickname, t.avatar, '师傅拒绝接单：' || COALESCE(NEW.refuse_reason, ''), 2,
           COALESCE(NEW.refused_at, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    FROM technicians t WHERE t.id = NEW.technician_id;
END`.execute(db)
  } else {
    await sql`CREATE FUNCTION orders_trend_answer() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.status = 1 THEN
    INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
      SELECT NEW.id, t.nickname, t.avatar, '师傅已接单', 1,
             COALESCE(NEW.accepted_at, to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))
      FROM technicians t WHERE t.id = NEW.technician_id;
  ELSE
    INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
      SELECT NEW.id, t.nickname, t.avatar, '师傅拒绝接单：' || COALESCE(NEW.refuse_reason, ''), 2,
             COALESCE(NEW.refused_at, to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))
      FROM technicians t WHERE t.id = NEW.technician_id;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER orders_trend_answer AFTER UPDATE OF status ON orders
  FOR EACH ROW WHEN (OLD.status = 0 AND NEW.status IN (1, 3))
  EXECUTE FUNCTION orders_trend_answer()`.execute(db)
  }
}

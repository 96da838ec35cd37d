import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int, real, withoutRowid } = columns(engine)
  // Work orders, each dispatched to one technician, and the reasons a technician may give
  // for refusing one.
  //
  // orders
  //   id                     order identifier (the client's `id`)
  //   order_no               order number shown after "信息号：", unique
  //   technician_id          the technician the order is dispatched to; every query is scoped by it
  //   status                 0 waiting to be accepted, 1 in progress, 2 finished, 3 refused
  //   restatus               settlement: 0 none, 1 the technician submitted it, 2 the information officer settled
  //   m_status               the technician's acceptance: 0 not accepted, 1 accepted
  //   book_time              booked time, local "yyyy-MM-dd HH:mm:ss"; the in-progress day buckets use its day
  //   brand                  brand name (badge)
  //   service_category_name  service category (card title)
  //   warranty               0 保内, 1 保外, 2 现场确认
  //   address, latitude, longitude   the site; latitude/longitude NULL when unknown
  //   customer_name, customer_phone  the customer contact (`name`, `phone`)
  //   engineers              the engineers' names as one text (`names`)
  //   creator                the information officer who created the order
  //   info_source            0 公司派工, 1 用户来电, 2 自接单, 3 经销商
  //   errorcode_desc         description of the service to be done
  //   price, profit          amount received and commission, yuan
  //   refuse_reason          the reason's text given when refusing; NULL otherwise
  //   accepted_at, refused_at  local "yyyy-MM-dd HH:mm:ss" of the technician's answer
  //   settled_at             local "yyyy-MM-dd HH:mm:ss" when restatus became 2; the settled range filters on it
  //   created_at             local "yyyy-MM-dd HH:mm:ss" (`createTime`)
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2, 3)`),
    )
    .addColumn('restatus', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`restatus IN (0, 1, 2)`),
    )
    .addColumn('m_status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('book_time', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_category_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('warranty', int, (c) => c.notNull().defaultTo(2))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('engineers', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info_source', int, (c) => c.notNull().defaultTo(0))
    .addColumn('errorcode_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', real, (c) => c.notNull().defaultTo(0))
    .addColumn('profit', real, (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text')
    .addColumn('accepted_at', 'text')
    .addColumn('refused_at', 'text')
    .addColumn('settled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // newest first for every tab; the day buckets and the settled range have their own
  await db.schema.createIndex('orders_tech_created').on('orders').columns(['technician_id', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('orders_tech_status_created').on('orders').columns(['technician_id', 'status', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('orders_tech_status_book').on('orders').columns(['technician_id', 'status', 'book_time']).execute()
  await db.schema.createIndex('orders_tech_settled').on('orders').columns(['technician_id', 'restatus', 'settled_at']).execute()
  // Rows per technician and status, kept by triggers, so the "all" and per-status totals of a
  // list page are one lookup instead of a count over thousands of rows.
  await db.schema
    .createTable('order_counts')
    .addColumn('technician_id', int, (c) => c.notNull())
    .addColumn('status', int, (c) => c.notNull())
    .addColumn('n', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_pkey', ['technician_id', 'status'])
    .$call(withoutRowid)
    .execute()
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER orders_count_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (technician_id, status, n) VALUES (NEW.technician_id, NEW.status, 1)
    ON CONFLICT (technician_id, status) DO UPDATE SET n = n + 1;
END`.execute(db)
    await sql`CREATE TRIGGER orders_count_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND status = OLD.status;
END`.execute(db)
    await sql`CREATE TRIGGER orders_count_update AFTER UPDATE OF technician_id, status ON orders
  WHEN OLD.technician_id <> NEW.technician_id OR OLD.status <> NEW.status
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND status = OLD.status;
  INSERT INTO order_counts (technician_id, status, n) VALUES (NEW.technician_id, NEW.status, 1)
    ON CONFLICT (technician_id, status) DO UPDATE SET n = n + 1;
END`.execute(db)
  } else {
    await sql`CREATE FUNCTION orders_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE order_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND status = OLD.status;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO order_counts (technician_id, status, n) VALUES (NEW.technician_id, NEW.status, 1)
      ON CONFLICT (technician_id, status) DO UPDATE SET n = order_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER orders_count_insert AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_count_change()`.execute(db)
    await sql`CREATE TRIGGER orders_count_delete AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_count_change()`.execute(db)
    await sql`CREATE TRIGGER orders_count_update AFTER UPDATE OF technician_id, status ON orders
  FOR EACH ROW WHEN (OLD.technician_id <> NEW.technician_id OR OLD.status <> NEW.status)
  EXECUTE FUNCTION orders_count_change()`.execute(db)
  }
  await db.schema
    .createTable('refuse_reasons')
    .addColumn('id', 'integer', id)
    .addColumn('content', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
}

import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int, real } = columns(engine)
  // Jobs that technicians report from the field, the customers the company knows, and the
  // choice lists of the report form.
  //
  // clients: the company's known customers, one per mobile number; a report records or updates one
  // service_reports
  //   technician_id     the reporter; every query is scoped by it
  //   client_id         the customer the report recorded or updated
  //   province, city, region   names from the region data
  //   latitude, longitude      NULL when no place was chosen
  //   info_source       0 公司派工, 1 用户来电, 2 自接单, 3 经销商
  //   product_category_id      NULL when none was chosen
  //   warranty          0 保内, 1 保外, 2 现场确认
  //   buy_time          "yyyy-MM-dd" or ''
  //   book_time         local "yyyy-MM-dd HH:mm:ss"
  //   status            0 未分配, 1 已分配
  //   order_id          the work order it became once assigned
  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('product_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('service_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('client_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('clients')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('client_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('backup_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('service_reports')
    .addColumn('id', 'integer', id)
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('client_category_id', 'integer', (c) => c.notNull().references('client_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('backup_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('errorcode_desc', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info_source', int, (c) => c.notNull().check(sql`info_source IN (0, 1, 2, 3)`))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('product_category_id', 'integer', (c) => c.references('product_categories.id'))
    .addColumn('service_category_id', 'integer', (c) => c.notNull().references('service_categories.id'))
    .addColumn('warranty', int, (c) => c.notNull().check(sql`warranty IN (0, 1, 2)`))
    .addColumn('buy_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('book_time', 'text', (c) => c.notNull())
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1)`),
    )
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('service_reports_tech_created').on('service_reports').columns(['technician_id', 'created_at desc', 'id desc']).execute()
}

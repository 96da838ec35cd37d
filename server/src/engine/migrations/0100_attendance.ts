import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int, real } = columns(engine)
  // Clock punches. `day` is the service's local day of the punch ("yyyy-MM-dd"): the first punch
  // of a day is the clock-in, the last one the day's end.
  await db.schema
    .createTable('punches')
    .addColumn('id', 'integer', id)
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('punched_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('punches_day').on('punches').columns(['technician_id', 'day', 'punched_at']).execute()
  // Leave requests. Times are local "yyyy-MM-dd HH:mm" texts, which sort as they compare;
  // status 1 pending, 2 approved, 3 rejected. `duration` is the service's own count of days.
  await db.schema
    .createTable('leave_requests')
    .addColumn('id', 'integer', id)
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 0 AND 3`))
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull().check(sql`end_time > begin_time`))
    .addColumn('duration', real, (c) => c.notNull().check(sql`duration > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status IN (1, 2, 3)`),
    )
    .addColumn('audit_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  await db.schema.createIndex('leave_requests_technician').on('leave_requests').columns(['technician_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('leave_requests_range').on('leave_requests').columns(['technician_id', 'begin_time', 'end_time']).execute()
}

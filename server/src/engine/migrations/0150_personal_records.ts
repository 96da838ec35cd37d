import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  // Personal records of technicians: insurance policies, the brands the company services with
  // their hotlines (for the service card), and certificates by category.
  // images: address of the policy photo in the object store ('' when there is none).
  // begin_time / end_time: "yyyy-MM-dd", shown as they are.
  await db.schema
    .createTable('insurance_policies')
    .addColumn('id', 'integer', id)
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('insurance_policies_technician').on('insurance_policies').columns(['technician_id', 'begin_time', 'id']).execute()
  // Kept apart from any brand list of the reference pages: the card shows what this table holds.
  await db.schema
    .createTable('service_hotlines')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sequence', int, (c) => c.notNull())
    .execute()
  // The kinds of certificate the company asks its technicians to hold.
  await db.schema
    .createTable('card_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sequence', int, (c) => c.notNull())
    .execute()
  // One submission per technician and category; a new one replaces it.
  await db.schema
    .createTable('technician_cards')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('card_categories.id').onDelete('cascade'))
    .addColumn('front', 'text', (c) => c.notNull())
    .addColumn('back', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull().check(sql`begin_time < end_time`))
    .addColumn('updated_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_cards_pkey', ['technician_id', 'category_id'])
    .execute()
}

import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int, bytewise, withoutRowid } = columns(engine)
  // Reference information: brands with their logos and charge standards, fault codes, articles
  // and the goods catalogue. Rich texts are kept escaped, as they go out.
  // The brands are the report form's (0111); reference information adds each one's logo and
  // charge standard.
  await db.schema
    .alterTable('brands')
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('brands')
    .addColumn('charges', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('brands_order').on('brands').columns(['sort', 'id']).execute()
  // `sort_key`: the code in upper case with its digit runs padded, so E2 sorts before E10; it
  // ends with the upper-case code itself and is unique within a brand. The code texts compare
  // byte by byte, as SQLite's do: on PostgreSQL a language's collation would order them otherwise
  // (and skip the separator), and the indexes serve the search's order only in the column's collation.
  await db.schema
    .createTable('fault_codes')
    .addColumn('id', 'integer', id)
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('coding', 'text', (c) => c.notNull())
    .addColumn('sort_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('is_common', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_common IN (0, 1)`),
    )
    .addColumn('description', 'text', (c) => c.notNull())
    .addUniqueConstraint('fault_codes_brand_id_sort_key_key', ['brand_id', 'sort_key'])
    .execute()
  await db.schema.createIndex('fault_codes_order').on('fault_codes').columns(['sort_key', 'id']).execute()
  await db.schema
    .createIndex('fault_codes_common')
    .on('fault_codes')
    .columns(['sort_key', 'id'])
    .where(sql<boolean>`is_common = 1`)
    .execute()
  // Every distinct part (substring) of each code's upper-case text, so that a typed text is
  // found by one index range in code order, wherever it stands in the code.
  await db.schema
    .createTable('fault_code_terms')
    .addColumn('term', 'text', (c) => bytewise(c).notNull())
    .addColumn('sort_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('code_id', 'integer', (c) => c.notNull().references('fault_codes.id').onDelete('cascade'))
    .addColumn('brand_id', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('fault_code_terms_pkey', ['term', 'sort_key', 'code_id'])
    .$call(withoutRowid)
    .execute()
  await db.schema.createIndex('fault_code_terms_brand').on('fault_code_terms').columns(['brand_id', 'term', 'sort_key', 'code_id']).execute()
  // How many codes hold each term, per brand and (brand 0) in all; the empty term counts all.
  await db.schema
    .createTable('fault_code_counts')
    .addColumn('brand_id', int, (c) => c.notNull())
    .addColumn('term', 'text', (c) => bytewise(c).notNull())
    .addColumn('n', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('fault_code_counts_pkey', ['brand_id', 'term'])
    .$call(withoutRowid)
    .execute()
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_count', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_newest').on('articles').columns(['created_at desc', 'id desc']).execute()
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sub_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', int, (c) => c.notNull().check(sql`price_cents >= 0`))
    // picture addresses joined by commas, in order
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_order').on('goods').columns(['sort', 'id']).execute()
}

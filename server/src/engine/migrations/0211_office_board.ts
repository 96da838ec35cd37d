/*
 * Adds the indexes behind the office's order list and a search over all orders. SQLite gets a
 * full-text table that triggers keep in step with orders, filled once from the existing rows;
 * PostgreSQL gets an expression index that it maintains itself.
 */
import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  // The office's board lists the orders of every technician: newest first, by state, and by its
  // search over all of them. The search keeps the technicians' index as it is and adds one of
  // the same pieces under technician 0, which no technician is (db/orderSearch.ts; on
  // PostgreSQL the pieces of migration 0160).
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at desc', 'id desc']).execute()
  // The filter column leads and the sort columns follow, so one status is read newest first
  // without sorting; the restatus and brand indexes work the same way.
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('orders_restatus_created').on('orders').columns(['restatus', 'created_at desc', 'id desc']).execute()
  // Only the first ten characters are indexed: a book_time of '2024-05-01 09:30' is filed under
  // '2024-05-01'. A query must use the same substr expression for the index to apply.
  await sql`CREATE INDEX orders_book_day ON orders(substr(book_time, 1, 10), created_at DESC, id DESC)`.execute(db)
  await db.schema.createIndex('orders_brand_created').on('orders').columns(['brand', 'created_at desc', 'id desc']).execute()
  if (engine === 'sqlite') {
    // With content = '' the table keeps the search index but not the indexed texts. The other two
    // options allow rows to be deleted by rowid and let order_id be read back from a match.
    await sql`CREATE VIRTUAL TABLE office_order_search USING fts5(
  order_no, customer_name, customer_phone, address, order_id UNINDEXED,
  content = '', contentless_delete = 1, contentless_unindexed = 1, tokenize = 'ascii'
)`.execute(db)
    // order_search_key and order_search_tokens are not built into SQLite, so a connection that
    // writes orders must have them registered or the write fails.
    await sql`CREATE TRIGGER orders_office_search_insert AFTER INSERT ON orders BEGIN
  INSERT INTO office_order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
  VALUES (order_search_key(new.created_at, new.id), order_search_tokens(0, new.order_no), order_search_tokens(0, new.customer_name),
    order_search_tokens(0, new.customer_phone), order_search_tokens(0, new.address), new.id);
END`.execute(db)
    await sql`CREATE TRIGGER orders_office_search_delete AFTER DELETE ON orders BEGIN
  DELETE FROM office_order_search WHERE rowid = order_search_key(old.created_at, old.id);
END`.execute(db)
    // The rowid is computed from created_at and id, so created_at is watched too: the entry is
    // removed under its old key and added under the new one.
    await sql`CREATE TRIGGER orders_office_search_update
AFTER UPDATE OF order_no, customer_name, customer_phone, address, created_at ON orders BEGIN
  DELETE FROM office_order_search WHERE rowid = order_search_key(old.created_at, old.id);
  INSERT INTO office_order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
  VALUES (order_search_key(new.created_at, new.id), order_search_tokens(0, new.order_no), order_search_tokens(0, new.customer_name),
    order_search_tokens(0, new.customer_phone), order_search_tokens(0, new.address), new.id);
END`.execute(db)
    // The triggers see only later writes, so the orders already stored are indexed here with the
    // same expressions.
    await sql`INSERT INTO office_order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
SELECT order_search_key(created_at, id), order_search_tokens(0, order_no), order_search_tokens(0, customer_name),
  order_search_tokens(0, customer_phone), order_search_tokens(0, address), id
FROM orders`.execute(db)
  } else {
    // Building the index covers existing orders too, so no fill is needed. A search must repeat
    // this expression, with the 0, to use it.
    await sql`CREATE INDEX orders_office_search_pieces ON orders
  USING gin (order_search_pieces(0, order_no, customer_name, customer_phone, address))`.execute(db)
  }
}

import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  if (engine === 'sqlite') {
    // Order search answers from an index of the searched fields' three-character pieces
    // (db/orderSearch.ts) instead of scanning the technician's orders.
    //
    // order_search
    //   rowid      the order's place newest first (order_search_key of created_at and id)
    //   order_no, customer_name, customer_phone, address   the fields' pieces as tokens
    //   order_id   the order's id
    await sql`CREATE VIRTUAL TABLE order_search USING fts5(
  order_no, customer_name, customer_phone, address, order_id UNINDEXED,
  content = '', contentless_delete = 1, contentless_unindexed = 1, tokenize = 'ascii'
)`.execute(db)
    await sql`CREATE TRIGGER orders_search_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
  VALUES (order_search_key(new.created_at, new.id),
    order_search_tokens(new.technician_id, new.order_no), order_search_tokens(new.technician_id, new.customer_name),
    order_search_tokens(new.technician_id, new.customer_phone), order_search_tokens(new.technician_id, new.address), new.id);
END`.execute(db)
    await sql`CREATE TRIGGER orders_search_delete AFTER DELETE ON orders BEGIN
  DELETE FROM order_search WHERE rowid = order_search_key(old.created_at, old.id);
END`.execute(db)
    await sql`CREATE TRIGGER orders_search_update
AFTER UPDATE OF technician_id, order_no, customer_name, customer_phone, address, created_at ON orders BEGIN
  DELETE FROM order_search WHERE rowid = order_search_key(old.created_at, old.id);
  INSERT INTO order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
  VALUES (order_search_key(new.created_at, new.id),
    order_search_tokens(new.technician_id, new.order_no), order_search_tokens(new.technician_id, new.customer_name),
    order_search_tokens(new.technician_id, new.customer_phone), order_search_tokens(new.technician_id, new.address), new.id);
END`.execute(db)
    await sql`INSERT INTO order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
SELECT order_search_key(created_at, id), order_search_tokens(technician_id, order_no),
  order_search_tokens(technician_id, customer_name), order_search_tokens(technician_id, customer_phone),
  order_search_tokens(technician_id, address), id
FROM orders`.execute(db)
  } else {
    // Order search matches exact substrings of the searched fields (letter case and punctuation
    // included). PostgreSQL answers it as the embedded database does (db/orderSearch.ts): from the
    // fields' pieces of three characters, each carrying the technician, kept in an array that a
    // GIN index holds. A search text becomes its pieces; an order holding all of them may contain
    // the text, and the query then compares the fields themselves exactly. (pg_trgm would not do:
    // it keeps only the letters of the database's locale, none of Chinese under the C locale, and
    // folds letter case.)
    await sql`CREATE FUNCTION order_search_pieces(technician BIGINT, VARIADIC fields TEXT[]) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  pieces TEXT[] := '{}';
  field TEXT;
BEGIN
  FOREACH field IN ARRAY fields LOOP
    FOR i IN 1 .. coalesce(char_length(field), 0) - 2 LOOP
      pieces := pieces || (technician || ':' || substr(field, i, 3));
    END LOOP;
  END LOOP;
  RETURN ARRAY(SELECT DISTINCT unnest(pieces));
END $$`.execute(db)
    await sql`ALTER TABLE orders ADD COLUMN search_pieces TEXT[]
  GENERATED ALWAYS AS (order_search_pieces(technician_id, order_no, customer_name, customer_phone, address)) STORED`.execute(db)
    await sql`CREATE INDEX orders_search_pieces ON orders USING gin (search_pieces)`.execute(db)
  }
}

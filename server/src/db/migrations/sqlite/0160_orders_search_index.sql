-- Order search answers from an index of the searched fields' three-character pieces
-- (db/orderSearch.ts) instead of scanning the technician's orders.
--
-- order_search
--   rowid      the order's place newest first (order_search_key of created_at and id)
--   order_no, customer_name, customer_phone, address   the fields' pieces as tokens
--   order_id   the order's id
CREATE VIRTUAL TABLE order_search USING fts5(
  order_no, customer_name, customer_phone, address, order_id UNINDEXED,
  content = '', contentless_delete = 1, contentless_unindexed = 1, tokenize = 'ascii'
);

CREATE TRIGGER orders_search_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
  VALUES (order_search_key(new.created_at, new.id),
    order_search_tokens(new.technician_id, new.order_no), order_search_tokens(new.technician_id, new.customer_name),
    order_search_tokens(new.technician_id, new.customer_phone), order_search_tokens(new.technician_id, new.address), new.id);
END;

CREATE TRIGGER orders_search_delete AFTER DELETE ON orders BEGIN
  DELETE FROM order_search WHERE rowid = order_search_key(old.created_at, old.id);
END;

CREATE TRIGGER orders_search_update
AFTER UPDATE OF technician_id, order_no, customer_name, customer_phone, address, created_at ON orders BEGIN
  DELETE FROM order_search WHERE rowid = order_search_key(old.created_at, old.id);
  INSERT INTO order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
  VALUES (order_search_key(new.created_at, new.id),
    order_search_tokens(new.technician_id, new.order_no), order_search_tokens(new.technician_id, new.customer_name),
    order_search_tokens(new.technician_id, new.customer_phone), order_search_tokens(new.technician_id, new.address), new.id);
END;

INSERT INTO order_search (rowid, order_no, customer_name, customer_phone, address, order_id)
SELECT order_search_key(created_at, id), order_search_tokens(technician_id, order_no),
  order_search_tokens(technician_id, customer_name), order_search_tokens(technician_id, customer_phone),
  order_search_tokens(technician_id, address), id
FROM orders;

-- The parts catalogue's pages answer from indexes and kept counts instead of scanning it.
--
-- stock_item_search          the pieces of every part's name and code (db/stockSearch.ts);
--                            rowid is the part's id
-- stock_item_search_stocked  the same of the parts with stock on the shelf (num > 0)
-- list_counts                kept row counts: 'stock_items' and 'stock_items_stocked' (no row: none)
CREATE VIRTUAL TABLE stock_item_search USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
);
CREATE VIRTUAL TABLE stock_item_search_stocked USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
);

CREATE TABLE list_counts (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO list_counts (name, n) SELECT 'stock_items', count(*) FROM stock_items HAVING count(*) > 0;
INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', count(*) FROM stock_items WHERE num > 0 HAVING count(*) > 0;

-- the page of stocked parts in id order, from the index alone
CREATE INDEX stock_items_stocked ON stock_items(id) WHERE num > 0;

CREATE TRIGGER stock_items_list_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_item_search (rowid, name, code, short)
  VALUES (new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code));
  INSERT INTO stock_item_search_stocked (rowid, name, code, short)
  SELECT new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code)
  WHERE new.num > 0;
  INSERT INTO list_counts (name, n) SELECT 'stock_items', 1 WHERE true
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', 1 WHERE new.num > 0
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER stock_items_list_delete AFTER DELETE ON stock_items BEGIN
  DELETE FROM stock_item_search WHERE rowid = old.id;
  DELETE FROM stock_item_search_stocked WHERE rowid = old.id AND old.num > 0;
  INSERT INTO list_counts (name, n) SELECT 'stock_items', -1 WHERE true
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', -1 WHERE old.num > 0
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER stock_items_list_rename AFTER UPDATE OF device_name, device_code ON stock_items
WHEN old.device_name IS NOT new.device_name OR old.device_code IS NOT new.device_code BEGIN
  DELETE FROM stock_item_search WHERE rowid = old.id;
  INSERT INTO stock_item_search (rowid, name, code, short)
  VALUES (new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code));
  -- stocked before and after; a part that comes in or goes out is the next trigger's
  DELETE FROM stock_item_search_stocked WHERE rowid = old.id AND old.num > 0 AND new.num > 0;
  INSERT INTO stock_item_search_stocked (rowid, name, code, short)
  SELECT new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code)
  WHERE old.num > 0 AND new.num > 0;
END;

-- only when the shelf empties or fills: most changes of the quantity leave the index alone
CREATE TRIGGER stock_items_list_stocked AFTER UPDATE OF num ON stock_items
WHEN (old.num > 0) <> (new.num > 0) BEGIN
  DELETE FROM stock_item_search_stocked WHERE rowid = old.id AND old.num > 0;
  INSERT INTO stock_item_search_stocked (rowid, name, code, short)
  SELECT new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code)
  WHERE new.num > 0;
  INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', (new.num > 0) - (old.num > 0) WHERE true
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END;

INSERT INTO stock_item_search (rowid, name, code, short)
SELECT id, stock_search_long(device_name), stock_search_long(device_code), stock_search_short(device_name, device_code) FROM stock_items;
INSERT INTO stock_item_search_stocked (rowid, name, code, short)
SELECT id, stock_search_long(device_name), stock_search_long(device_code), stock_search_short(device_name, device_code)
FROM stock_items WHERE num > 0;

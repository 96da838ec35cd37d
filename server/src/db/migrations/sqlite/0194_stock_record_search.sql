-- A technician's applications and returns searched by their part's name or code through the
-- pieces of those (db/stockSearch.ts), each token carrying the technician, instead of a scan of
-- all the technician's records; rowid is the record's id, so a page comes newest first off it.
CREATE VIRTUAL TABLE stock_apply_search USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
);
CREATE VIRTUAL TABLE stock_return_search USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
);
-- a part's records, for a rename of the part
CREATE INDEX stock_applies_item ON stock_applies(item_id);
CREATE INDEX stock_holdings_item ON stock_holdings(item_id);
CREATE INDEX stock_returns_holding ON stock_returns(holding_id);

CREATE TRIGGER stock_applies_search_insert AFTER INSERT ON stock_applies BEGIN
  INSERT INTO stock_apply_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_items i WHERE i.id = new.item_id;
END;
CREATE TRIGGER stock_applies_search_delete AFTER DELETE ON stock_applies BEGIN
  DELETE FROM stock_apply_search WHERE rowid = old.id;
END;
CREATE TRIGGER stock_applies_search_update AFTER UPDATE OF technician_id, item_id ON stock_applies BEGIN
  DELETE FROM stock_apply_search WHERE rowid = old.id;
  INSERT INTO stock_apply_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_items i WHERE i.id = new.item_id;
END;

CREATE TRIGGER stock_returns_search_insert AFTER INSERT ON stock_returns BEGIN
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_holdings h JOIN stock_items i ON i.id = h.item_id WHERE h.id = new.holding_id;
END;
CREATE TRIGGER stock_returns_search_delete AFTER DELETE ON stock_returns BEGIN
  DELETE FROM stock_return_search WHERE rowid = old.id;
END;
CREATE TRIGGER stock_returns_search_update AFTER UPDATE OF technician_id, holding_id ON stock_returns BEGIN
  DELETE FROM stock_return_search WHERE rowid = old.id;
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_holdings h JOIN stock_items i ON i.id = h.item_id WHERE h.id = new.holding_id;
END;

-- a held row of another part, or a part renamed: its records follow
CREATE TRIGGER stock_holdings_search_update AFTER UPDATE OF item_id ON stock_holdings WHEN old.item_id IS NOT new.item_id BEGIN
  DELETE FROM stock_return_search WHERE rowid IN (SELECT id FROM stock_returns WHERE holding_id = new.id);
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT r.id, stock_search_long(i.device_name, r.technician_id), stock_search_long(i.device_code, r.technician_id),
    stock_search_short(i.device_name, i.device_code, r.technician_id)
  FROM stock_returns r JOIN stock_items i ON i.id = new.item_id WHERE r.holding_id = new.id;
END;
CREATE TRIGGER stock_items_records_rename AFTER UPDATE OF device_name, device_code ON stock_items
WHEN old.device_name IS NOT new.device_name OR old.device_code IS NOT new.device_code BEGIN
  DELETE FROM stock_apply_search WHERE rowid IN (SELECT id FROM stock_applies WHERE item_id = new.id);
  INSERT INTO stock_apply_search (rowid, name, code, short)
  SELECT a.id, stock_search_long(new.device_name, a.technician_id), stock_search_long(new.device_code, a.technician_id),
    stock_search_short(new.device_name, new.device_code, a.technician_id)
  FROM stock_applies a WHERE a.item_id = new.id;
  DELETE FROM stock_return_search WHERE rowid IN (
    SELECT r.id FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id WHERE h.item_id = new.id);
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT r.id, stock_search_long(new.device_name, r.technician_id), stock_search_long(new.device_code, r.technician_id),
    stock_search_short(new.device_name, new.device_code, r.technician_id)
  FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id WHERE h.item_id = new.id;
END;

INSERT INTO stock_apply_search (rowid, name, code, short)
SELECT a.id, stock_search_long(i.device_name, a.technician_id), stock_search_long(i.device_code, a.technician_id),
  stock_search_short(i.device_name, i.device_code, a.technician_id)
FROM stock_applies a JOIN stock_items i ON i.id = a.item_id;
INSERT INTO stock_return_search (rowid, name, code, short)
SELECT r.id, stock_search_long(i.device_name, r.technician_id), stock_search_long(i.device_code, r.technician_id),
  stock_search_short(i.device_name, i.device_code, r.technician_id)
FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id JOIN stock_items i ON i.id = h.item_id;

-- Kept counts of the parts holding each piece of one to three characters of their name or code
-- (folded as the search folds them, db/stockSearch.ts): the total of a search that short is one
-- row, however many parts it finds. `n` counts every part, `stocked` those with stock on the shelf.
CREATE TABLE stock_piece_counts (
  piece TEXT PRIMARY KEY,
  n INTEGER NOT NULL,
  stocked INTEGER NOT NULL
);

CREATE TRIGGER stock_items_pieces_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_piece_counts (piece, n, stocked)
  SELECT value, 1, new.num > 0 FROM json_each(stock_search_pieces(new.device_name, new.device_code)) WHERE true
  ON CONFLICT (piece) DO UPDATE SET n = n + 1, stocked = stocked + excluded.stocked;
END;

CREATE TRIGGER stock_items_pieces_delete AFTER DELETE ON stock_items BEGIN
  UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (old.num > 0)
  WHERE piece IN (SELECT value FROM json_each(stock_search_pieces(old.device_name, old.device_code)));
END;

CREATE TRIGGER stock_items_pieces_update AFTER UPDATE OF device_name, device_code, num ON stock_items
WHEN old.device_name IS NOT new.device_name OR old.device_code IS NOT new.device_code OR (old.num > 0) <> (new.num > 0) BEGIN
  UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (old.num > 0)
  WHERE piece IN (SELECT value FROM json_each(stock_search_pieces(old.device_name, old.device_code)));
  INSERT INTO stock_piece_counts (piece, n, stocked)
  SELECT value, 1, new.num > 0 FROM json_each(stock_search_pieces(new.device_name, new.device_code)) WHERE true
  ON CONFLICT (piece) DO UPDATE SET n = n + 1, stocked = stocked + excluded.stocked;
END;

INSERT INTO stock_piece_counts (piece, n, stocked)
SELECT p.value, count(*), sum(i.num > 0) FROM stock_items i, json_each(stock_search_pieces(i.device_name, i.device_code)) p
GROUP BY p.value;

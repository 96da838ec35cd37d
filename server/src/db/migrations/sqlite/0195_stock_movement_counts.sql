-- Kept counts of each held row's live movements (not withdrawn), so that a page of its use
-- records has its total in one row however many it has.
CREATE TABLE stock_movement_counts (
  holding_id INTEGER PRIMARY KEY REFERENCES stock_holdings(id) ON DELETE CASCADE,
  n INTEGER NOT NULL
);

CREATE TRIGGER stock_movements_count_insert AFTER INSERT ON stock_movements WHEN new.withdrawn_at IS NULL BEGIN
  INSERT INTO stock_movement_counts (holding_id, n) VALUES (new.holding_id, 1)
  ON CONFLICT (holding_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER stock_movements_count_delete AFTER DELETE ON stock_movements WHEN old.withdrawn_at IS NULL BEGIN
  UPDATE stock_movement_counts SET n = n - 1 WHERE holding_id = old.holding_id;
END;
CREATE TRIGGER stock_movements_count_update AFTER UPDATE OF holding_id, withdrawn_at ON stock_movements
WHEN old.holding_id IS NOT new.holding_id OR (old.withdrawn_at IS NULL) <> (new.withdrawn_at IS NULL) BEGIN
  UPDATE stock_movement_counts SET n = n - 1 WHERE holding_id = old.holding_id AND old.withdrawn_at IS NULL;
  INSERT INTO stock_movement_counts (holding_id, n) SELECT new.holding_id, 1 WHERE new.withdrawn_at IS NULL
  ON CONFLICT (holding_id) DO UPDATE SET n = n + 1;
END;

INSERT INTO stock_movement_counts (holding_id, n)
SELECT holding_id, count(*) FROM stock_movements WHERE withdrawn_at IS NULL GROUP BY holding_id;

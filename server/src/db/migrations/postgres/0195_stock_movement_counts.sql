-- Kept counts of each held row's live movements (not withdrawn), so that a page of its use
-- records has its total in one row however many it has.
CREATE TABLE stock_movement_counts (
  holding_id INTEGER PRIMARY KEY REFERENCES stock_holdings(id) ON DELETE CASCADE,
  n BIGINT NOT NULL
);

CREATE FUNCTION stock_movements_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.holding_id = NEW.holding_id AND (OLD.withdrawn_at IS NULL) = (NEW.withdrawn_at IS NULL) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.withdrawn_at IS NULL THEN
    UPDATE stock_movement_counts SET n = n - 1 WHERE holding_id = OLD.holding_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.withdrawn_at IS NULL THEN
    INSERT INTO stock_movement_counts (holding_id, n) VALUES (NEW.holding_id, 1)
      ON CONFLICT (holding_id) DO UPDATE SET n = stock_movement_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_movements_count AFTER INSERT OR DELETE OR UPDATE OF holding_id, withdrawn_at ON stock_movements
  FOR EACH ROW EXECUTE FUNCTION stock_movements_count();

INSERT INTO stock_movement_counts (holding_id, n)
SELECT holding_id, count(*) FROM stock_movements WHERE withdrawn_at IS NULL GROUP BY holding_id;

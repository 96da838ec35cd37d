-- Kept counts of each technician's stock lists and leave requests, so that a page's total is one row instead of a
-- count over the technician's rows: 'stock_assignments_waiting' (status 0), 'stock_holdings',
-- 'stock_holdings_stocked' (num > 0), 'stock_applies', 'stock_returns', 'leave_requests'.
CREATE TABLE technician_counts (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  list TEXT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (technician_id, list)
);

CREATE FUNCTION stock_assignments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id AND (OLD.status = 0) = (NEW.status = 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.status = 0 THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_assignments_waiting';
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 0 THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_assignments_waiting', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_assignments_count AFTER INSERT OR DELETE OR UPDATE OF status, technician_id ON stock_assignments
  FOR EACH ROW EXECUTE FUNCTION stock_assignments_count();

CREATE FUNCTION stock_holdings_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id AND (OLD.num > 0) = (NEW.num > 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_holdings';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_holdings', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.num > 0 THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_holdings_stocked';
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.num > 0 THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_holdings_stocked', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_holdings_count AFTER INSERT OR DELETE OR UPDATE OF num, technician_id ON stock_holdings
  FOR EACH ROW EXECUTE FUNCTION stock_holdings_count();

CREATE FUNCTION stock_applies_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_applies';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_applies', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_applies_count AFTER INSERT OR DELETE OR UPDATE OF technician_id ON stock_applies
  FOR EACH ROW EXECUTE FUNCTION stock_applies_count();

CREATE FUNCTION stock_returns_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_returns';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_returns', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_returns_count AFTER INSERT OR DELETE OR UPDATE OF technician_id ON stock_returns
  FOR EACH ROW EXECUTE FUNCTION stock_returns_count();

INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_assignments_waiting', count(*) FROM stock_assignments WHERE stock_assignments.status = 0 GROUP BY technician_id;
INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_holdings', count(*) FROM stock_holdings GROUP BY technician_id;
INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_holdings_stocked', count(*) FROM stock_holdings WHERE stock_holdings.num > 0 GROUP BY technician_id;
INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_applies', count(*) FROM stock_applies GROUP BY technician_id;
INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_returns', count(*) FROM stock_returns GROUP BY technician_id;

-- a technician's leave requests, for the leave records' total
CREATE FUNCTION leave_requests_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'leave_requests';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'leave_requests', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER leave_requests_count AFTER INSERT OR DELETE OR UPDATE OF technician_id ON leave_requests
  FOR EACH ROW EXECUTE FUNCTION leave_requests_count();
INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'leave_requests', count(*) FROM leave_requests GROUP BY technician_id;

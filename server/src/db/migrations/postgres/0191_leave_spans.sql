-- The longest leave request of each technician, in calendar days (at least the days between its
-- first and its last day, plus one): a day's requests begin no earlier than that many days
-- before it, so the day list seeks the requests by their beginning instead of walking them all.
-- Kept as a bound: it only grows, and a deleted or shortened request leaves it as it is.
CREATE TABLE leave_spans (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians(id) ON DELETE CASCADE,
  days BIGINT NOT NULL
);

CREATE FUNCTION leave_request_span() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO leave_spans (technician_id, days)
  VALUES (NEW.technician_id, (substr(NEW.end_time, 1, 10)::date - substr(NEW.begin_time, 1, 10)::date) + 1)
  ON CONFLICT (technician_id) DO UPDATE SET days = greatest(leave_spans.days, excluded.days);
  RETURN NULL;
END $$;

CREATE TRIGGER leave_requests_span AFTER INSERT OR UPDATE OF technician_id, begin_time, end_time ON leave_requests
  FOR EACH ROW EXECUTE FUNCTION leave_request_span();

INSERT INTO leave_spans (technician_id, days)
SELECT technician_id, max((substr(end_time, 1, 10)::date - substr(begin_time, 1, 10)::date) + 1)
FROM leave_requests GROUP BY technician_id;

-- The longest leave request of each technician, in calendar days (at least the days between its
-- first and its last day, plus one): a day's requests begin no earlier than that many days
-- before it, so the day list seeks the requests by their beginning instead of walking them all.
-- Kept as a bound: it only grows, and a deleted or shortened request leaves it as it is.
CREATE TABLE leave_spans (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians(id) ON DELETE CASCADE,
  days INTEGER NOT NULL
);

CREATE TRIGGER leave_requests_span_insert AFTER INSERT ON leave_requests BEGIN
  INSERT INTO leave_spans (technician_id, days)
  VALUES (new.technician_id, CAST(julianday(substr(new.end_time, 1, 10)) - julianday(substr(new.begin_time, 1, 10)) AS INTEGER) + 1)
  ON CONFLICT (technician_id) DO UPDATE SET days = max(days, excluded.days);
END;

CREATE TRIGGER leave_requests_span_update AFTER UPDATE OF technician_id, begin_time, end_time ON leave_requests BEGIN
  INSERT INTO leave_spans (technician_id, days)
  VALUES (new.technician_id, CAST(julianday(substr(new.end_time, 1, 10)) - julianday(substr(new.begin_time, 1, 10)) AS INTEGER) + 1)
  ON CONFLICT (technician_id) DO UPDATE SET days = max(days, excluded.days);
END;

INSERT INTO leave_spans (technician_id, days)
SELECT technician_id, max(CAST(julianday(substr(end_time, 1, 10)) - julianday(substr(begin_time, 1, 10)) AS INTEGER) + 1)
FROM leave_requests GROUP BY technician_id;

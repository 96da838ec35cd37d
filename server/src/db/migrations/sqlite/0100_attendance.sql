-- Clock punches. `day` is the service's local day of the punch ("yyyy-MM-dd"): the first punch
-- of a day is the clock-in, the last one the day's end.
CREATE TABLE punches (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  punched_at INTEGER NOT NULL
);
CREATE INDEX punches_day ON punches(technician_id, day, punched_at);

-- Leave requests. Times are local "yyyy-MM-dd HH:mm" texts, which sort as they compare;
-- status 1 pending, 2 approved, 3 rejected. `duration` is the service's own count of days.
CREATE TABLE leave_requests (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 3),
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL CHECK (end_time > begin_time),
  duration REAL NOT NULL CHECK (duration > 0),
  reason TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  audit_remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX leave_requests_technician ON leave_requests(technician_id, created_at, id);
CREATE INDEX leave_requests_range ON leave_requests(technician_id, begin_time, end_time);

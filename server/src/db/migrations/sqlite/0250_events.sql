-- What the open sessions are told of: one row per change and audience, written in the change's
-- transaction, replayed by id to a stream that reconnects, pruned after a day.
-- audience: 't:<technician id>', 't:*' (every technician), 'r:<office role>', 'a:<office account id>'.
CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  audience TEXT NOT NULL,
  kind TEXT NOT NULL,
  row_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX events_audience ON events(audience, id);
CREATE INDEX events_created ON events(created_at);

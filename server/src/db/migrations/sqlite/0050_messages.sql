-- Messages to technicians: kind 0 system, 1 work order, 2 other. A message without a
-- technician goes to every technician.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  technician_id INTEGER REFERENCES technicians(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_kind ON messages(kind, technician_id, id);

-- Read state per technician and kind: every message of the kind up to this id has been read.
CREATE TABLE message_reads (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  read_up_to INTEGER NOT NULL,
  PRIMARY KEY (technician_id, kind)
);

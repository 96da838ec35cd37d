-- One table of kept replies for both kinds of caller: a technician's creating request and an
-- office account's change. The owner is a kind and an id (no foreign key can name two tables;
-- rows last a day). The office's own table, whose reply was written after the change's
-- transaction, goes.
CREATE TABLE request_keys_owned (
  owner_kind TEXT NOT NULL CHECK (owner_kind IN ('technician', 'office')),
  owner_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_kind, owner_id, request_key)
);
INSERT INTO request_keys_owned (owner_kind, owner_id, request_key, fingerprint, reply, created_at)
  SELECT 'technician', technician_id, request_key, fingerprint, reply, created_at FROM request_keys;
DROP TABLE request_keys;
ALTER TABLE request_keys_owned RENAME TO request_keys;
CREATE INDEX request_keys_age ON request_keys (created_at);
DROP TABLE office_replays;

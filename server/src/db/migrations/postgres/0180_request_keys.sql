-- The reply to each creating request the app marked with a key of its own (Idempotency-Key),
-- kept in the transaction that created the row: a repeat of the key gets this reply instead
-- of a second row, and the primary key decides between two copies arriving together.
CREATE TABLE request_keys (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  request_key TEXT NOT NULL,
  -- a hash of the route and the request's fields: the same key with other fields is refused
  fingerprint TEXT NOT NULL,
  -- the reply's envelope as JSON
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (technician_id, request_key)
);
CREATE INDEX request_keys_age ON request_keys (created_at);

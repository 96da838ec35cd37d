-- The answers of the office's changes by their Idempotency-Key: a repeated submit of a form
-- (a double click, a retry after a lost reply) is answered as the first and changes nothing.
-- A row without a reply is a change still running.
CREATE TABLE office_replays (
  account_id INTEGER NOT NULL REFERENCES office_accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  reply TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX office_replays_created ON office_replays(created_at);

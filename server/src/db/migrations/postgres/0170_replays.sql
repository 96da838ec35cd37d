-- The last change each technician made per target (an order's settlement, its status, a step,
-- the password): what was asked and what was answered, so that the same request sent again
-- after a lost reply is answered as the first one was instead of being refused.
CREATE TABLE request_replays (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  target TEXT NOT NULL,
  -- a hash of the request's fields (a salted slow hash where they hold a password)
  fingerprint TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (technician_id, target)
);

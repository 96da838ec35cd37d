-- Failed password checks, counted before each check: per account and address (the lockout
-- the technician sees), per address ('' account) and per account over every address ('' source).
CREATE TABLE login_attempts (
  account TEXT NOT NULL,
  source TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, source)
);
CREATE INDEX login_attempts_window ON login_attempts(window_start);

-- Where each account signed in from lately: such sign-ins go first when hashes queue up, and
-- the account's back-off (a defence against guesses from many addresses) does not hold them.
CREATE TABLE login_sources (
  account TEXT NOT NULL,
  source TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (account, source)
);
CREATE INDEX login_sources_source ON login_sources(source, signed_in_at);
CREATE INDEX login_sources_time ON login_sources(signed_in_at);

-- the lockout moved to login_attempts
ALTER TABLE technicians DROP COLUMN failed_logins;
ALTER TABLE technicians DROP COLUMN locked_until;

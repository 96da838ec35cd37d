-- Codes are limited per session as well as per number.
ALTER TABLE sms_codes ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_session ON sms_codes(session_hash, created_at);

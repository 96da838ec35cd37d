-- What the open sessions are told of: one row per change and audience, written in the change's
-- transaction, replayed by id to a stream that reconnects, pruned after a day.
-- audience: 't:<technician id>', 't:*' (every technician), 'r:<office role>', 'a:<office account id>'.
CREATE TABLE events (
  id BIGSERIAL PRIMARY KEY,
  audience TEXT NOT NULL,
  kind TEXT NOT NULL,
  row_ref TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX events_audience ON events(audience, id);
CREATE INDEX events_created ON events(created_at);

-- Ids are taken from a sequence, which does not wait for commits: without this lock a reader
-- could see id 11 before id 10 commits and never read 10. Taken before the ids are drawn, so
-- event rows commit in the order of their ids.
CREATE FUNCTION events_in_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('velmora:events'));
  RETURN NULL;
END $$;
CREATE TRIGGER events_in_order BEFORE INSERT ON events FOR EACH STATEMENT EXECUTE FUNCTION events_in_order();

-- Every instance listens; the notice is only a wake-up, the table is what is read.
CREATE FUNCTION events_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_events', '');
  RETURN NULL;
END $$;
CREATE TRIGGER events_notify AFTER INSERT ON events FOR EACH STATEMENT EXECUTE FUNCTION events_notify();

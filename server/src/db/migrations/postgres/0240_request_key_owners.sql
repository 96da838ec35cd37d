-- One table of kept replies for both kinds of caller: a technician's creating request and an
-- office account's change. The owner is a kind and an id (no foreign key can name two tables;
-- rows last a day). The office's own table, whose reply was written after the change's
-- transaction, goes.
ALTER TABLE request_keys DROP CONSTRAINT request_keys_pkey;
ALTER TABLE request_keys DROP CONSTRAINT request_keys_technician_id_fkey;
ALTER TABLE request_keys RENAME COLUMN technician_id TO owner_id;
ALTER TABLE request_keys ADD COLUMN owner_kind TEXT NOT NULL DEFAULT 'technician' CHECK (owner_kind IN ('technician', 'office'));
ALTER TABLE request_keys ALTER COLUMN owner_kind DROP DEFAULT;
ALTER TABLE request_keys ADD PRIMARY KEY (owner_kind, owner_id, request_key);
DROP TABLE office_replays;

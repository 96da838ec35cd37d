-- Personal records of technicians: insurance policies, the brands the company services with
-- their hotlines (for the service card), and certificates by category.

-- images: address of the policy photo in the object store ('' when there is none).
-- begin_time / end_time: "yyyy-MM-dd", shown as they are.
CREATE TABLE insurance_policies (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX insurance_policies_technician ON insurance_policies(technician_id, begin_time, id);

-- Kept apart from any brand list of the reference pages: the card shows what this table holds.
CREATE TABLE service_hotlines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  telephone TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  sequence INTEGER NOT NULL
);

-- The kinds of certificate the company asks its technicians to hold.
CREATE TABLE card_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sequence INTEGER NOT NULL
);

-- One submission per technician and category; a new one replaces it.
CREATE TABLE technician_cards (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES card_categories(id) ON DELETE CASCADE,
  front TEXT NOT NULL,
  back TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL CHECK (begin_time < end_time),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (technician_id, category_id)
);

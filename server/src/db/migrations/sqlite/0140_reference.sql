-- Reference information: brands with their logos and charge standards, fault codes, articles
-- and the goods catalogue. Rich texts are kept escaped, as they go out.
-- The brands are the report form's (0111); reference information adds each one's logo and
-- charge standard.
ALTER TABLE brands ADD COLUMN logo TEXT NOT NULL DEFAULT '';
ALTER TABLE brands ADD COLUMN charges TEXT NOT NULL DEFAULT '';
CREATE INDEX brands_order ON brands(sort, id);

-- `sort_key`: the code in upper case with its digit runs padded, so E2 sorts before E10; it
-- ends with the upper-case code itself and is unique within a brand.
CREATE TABLE fault_codes (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  coding TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  is_common INTEGER NOT NULL DEFAULT 0 CHECK (is_common IN (0, 1)),
  description TEXT NOT NULL,
  UNIQUE (brand_id, sort_key)
);
CREATE INDEX fault_codes_order ON fault_codes(sort_key, id);
CREATE INDEX fault_codes_common ON fault_codes(sort_key, id) WHERE is_common = 1;

-- Every distinct part (substring) of each code's upper-case text, so that a typed text is
-- found by one index range in code order, wherever it stands in the code.
CREATE TABLE fault_code_terms (
  term TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  code_id INTEGER NOT NULL REFERENCES fault_codes(id) ON DELETE CASCADE,
  brand_id INTEGER NOT NULL,
  PRIMARY KEY (term, sort_key, code_id)
) WITHOUT ROWID;
CREATE INDEX fault_code_terms_brand ON fault_code_terms(brand_id, term, sort_key, code_id);

-- How many codes hold each term, per brand and (brand 0) in all; the empty term counts all.
CREATE TABLE fault_code_counts (
  brand_id INTEGER NOT NULL,
  term TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (brand_id, term)
) WITHOUT ROWID;

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  read_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX articles_newest ON articles(created_at DESC, id DESC);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- picture addresses joined by commas, in order
  images TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_order ON goods(sort, id);

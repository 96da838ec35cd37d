-- Work orders, each dispatched to one technician, and the reasons a technician may give
-- for refusing one.
--
-- orders
--   id                     order identifier (the client's `id`)
--   order_no               order number shown after "信息号：", unique
--   technician_id          the technician the order is dispatched to; every query is scoped by it
--   status                 0 waiting to be accepted, 1 in progress, 2 finished, 3 refused
--   restatus               settlement: 0 none, 1 the technician submitted it, 2 the information officer settled
--   m_status               the technician's acceptance: 0 not accepted, 1 accepted
--   book_time              booked time, local "yyyy-MM-dd HH:mm:ss"; the in-progress day buckets use its day
--   brand                  brand name (badge)
--   service_category_name  service category (card title)
--   warranty               0 保内, 1 保外, 2 现场确认
--   address, latitude, longitude   the site; latitude/longitude NULL when unknown
--   customer_name, customer_phone  the customer contact (`name`, `phone`)
--   engineers              the engineers' names as one text (`names`)
--   creator                the information officer who created the order
--   info_source            0 公司派工, 1 用户来电, 2 自接单, 3 经销商
--   errorcode_desc         description of the service to be done
--   price, profit          amount received and commission, yuan
--   refuse_reason          the reason's text given when refusing; NULL otherwise
--   accepted_at, refused_at  local "yyyy-MM-dd HH:mm:ss" of the technician's answer
--   settled_at             local "yyyy-MM-dd HH:mm:ss" when restatus became 2; the settled range filters on it
--   created_at             local "yyyy-MM-dd HH:mm:ss" (`createTime`)
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  restatus INTEGER NOT NULL DEFAULT 0 CHECK (restatus IN (0, 1, 2)),
  m_status INTEGER NOT NULL DEFAULT 0,
  book_time TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  service_category_name TEXT NOT NULL DEFAULT '',
  warranty INTEGER NOT NULL DEFAULT 2,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  engineers TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  info_source INTEGER NOT NULL DEFAULT 0,
  errorcode_desc TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  profit REAL NOT NULL DEFAULT 0,
  refuse_reason TEXT,
  accepted_at TEXT,
  refused_at TEXT,
  settled_at TEXT,
  created_at TEXT NOT NULL
);

-- newest first for every tab; the day buckets and the settled range have their own
CREATE INDEX orders_tech_created ON orders(technician_id, created_at DESC, id DESC);
CREATE INDEX orders_tech_status_created ON orders(technician_id, status, created_at DESC, id DESC);
CREATE INDEX orders_tech_status_book ON orders(technician_id, status, book_time);
CREATE INDEX orders_tech_settled ON orders(technician_id, restatus, settled_at);

-- Rows per technician and status, kept by triggers, so the "all" and per-status totals of a
-- list page are one lookup instead of a count over thousands of rows.
CREATE TABLE order_counts (
  technician_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (technician_id, status)
) WITHOUT ROWID;

CREATE TRIGGER orders_count_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (technician_id, status, n) VALUES (NEW.technician_id, NEW.status, 1)
    ON CONFLICT (technician_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_count_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND status = OLD.status;
END;
CREATE TRIGGER orders_count_update AFTER UPDATE OF technician_id, status ON orders
  WHEN OLD.technician_id <> NEW.technician_id OR OLD.status <> NEW.status
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND status = OLD.status;
  INSERT INTO order_counts (technician_id, status, n) VALUES (NEW.technician_id, NEW.status, 1)
    ON CONFLICT (technician_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TABLE refuse_reasons (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

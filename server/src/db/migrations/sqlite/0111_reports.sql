-- Jobs that technicians report from the field, the customers the company knows, and the
-- choice lists of the report form.
--
-- clients: the company's known customers, one per mobile number; a report records or updates one
-- service_reports
--   technician_id     the reporter; every query is scoped by it
--   client_id         the customer the report recorded or updated
--   province, city, region   names from the region data
--   latitude, longitude      NULL when no place was chosen
--   info_source       0 公司派工, 1 用户来电, 2 自接单, 3 经销商
--   product_category_id      NULL when none was chosen
--   warranty          0 保内, 1 保外, 2 现场确认
--   buy_time          "yyyy-MM-dd" or ''
--   book_time         local "yyyy-MM-dd HH:mm:ss"
--   status            0 未分配, 1 已分配
--   order_id          the work order it became once assigned
CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE service_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE client_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES client_categories(id),
  name TEXT NOT NULL,
  backup_phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  updated_at TEXT NOT NULL
);

CREATE TABLE service_reports (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  client_category_id INTEGER NOT NULL REFERENCES client_categories(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  backup_phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  errorcode_desc TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  info_source INTEGER NOT NULL CHECK (info_source IN (0, 1, 2, 3)),
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  product_category_id INTEGER REFERENCES product_categories(id),
  service_category_id INTEGER NOT NULL REFERENCES service_categories(id),
  warranty INTEGER NOT NULL CHECK (warranty IN (0, 1, 2)),
  buy_time TEXT NOT NULL DEFAULT '',
  book_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX service_reports_tech_created ON service_reports(technician_id, created_at DESC, id DESC);

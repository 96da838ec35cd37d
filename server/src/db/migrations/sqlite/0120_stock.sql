-- The warehouse's stock ledger. Quantities are whole parts. A technician's held quantity
-- changes only together with one movement row, so each held row's `num` is the sum of the
-- `delta` of its live movements (a withdrawn use no longer counts).
--
-- stock_items        the warehouse's parts: name, code, storage location and what is on the shelf
-- stock_assignments  parts the warehouse keeper assigned to a technician; status 0 waiting for the
--                    technician, 1 accepted, 2 sent back (waiting for the keeper), 3 send-back
--                    confirmed, 4 send-back refused (the parts went into held stock)
-- stock_holdings     what a technician holds, one row per part
-- stock_movements    one row per change of a held row; category 0 接收, 1 使用, 2 销件, 3 申请,
--                    4 销件申请拒绝, 5 分配退回拒绝; `ref_no` is the number shown as 信息号
-- stock_applies      applications for parts; status 0 申请中, 1 申请通过, 2 申请驳回, 3 已确认
-- stock_returns      parts returned to the warehouse; status 0 在途, 1 已确认, 2 refused
CREATE TABLE stock_items (
  id INTEGER PRIMARY KEY,
  device_name TEXT NOT NULL,
  device_code TEXT NOT NULL UNIQUE,
  stock_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  created_at TEXT NOT NULL
);

CREATE TABLE stock_assignments (
  id INTEGER PRIMARY KEY,
  assign_no TEXT NOT NULL UNIQUE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES stock_items(id),
  num INTEGER NOT NULL CHECK (num > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX stock_assignments_tech ON stock_assignments(technician_id, status, id);

CREATE TABLE stock_holdings (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES stock_items(id),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  created_at TEXT NOT NULL,
  UNIQUE (technician_id, item_id)
);
-- covers a technician's page of held rows with or without the zero ones, so deep pages skip
-- rows in the index alone
CREATE INDEX stock_holdings_tech ON stock_holdings(technician_id, id, num);

CREATE TABLE stock_movements (
  id INTEGER PRIMARY KEY,
  holding_id INTEGER NOT NULL REFERENCES stock_holdings(id) ON DELETE CASCADE,
  category INTEGER NOT NULL CHECK (category BETWEEN 0 AND 5),
  num INTEGER NOT NULL CHECK (num > 0),
  delta INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  ref_no TEXT NOT NULL,
  created_at TEXT NOT NULL,
  withdrawn_at TEXT
);
-- a held row's live movements, newest first, counted and skipped in the index alone
CREATE INDEX stock_movements_holding ON stock_movements(holding_id, withdrawn_at, id);
CREATE INDEX stock_movements_order ON stock_movements(order_id, category, withdrawn_at, id);

CREATE TABLE stock_applies (
  id INTEGER PRIMARY KEY,
  apply_no TEXT NOT NULL UNIQUE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES stock_items(id),
  num INTEGER NOT NULL CHECK (num > 0),
  remark TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX stock_applies_tech ON stock_applies(technician_id, id);

CREATE TABLE stock_returns (
  id INTEGER PRIMARY KEY,
  return_no TEXT NOT NULL UNIQUE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  holding_id INTEGER NOT NULL REFERENCES stock_holdings(id) ON DELETE CASCADE,
  num INTEGER NOT NULL CHECK (num > 0),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX stock_returns_tech ON stock_returns(technician_id, id);

-- Parts used on an order are the ledger's use movements from now on.
DROP TABLE order_fitting_uses;

-- The process of a work order: its steps with their saved photos and remark, each step's
-- record log, the order's trends, the two settlements (the technician's and the information
-- officer's) and the spare parts used on the order.
--
-- Times are local "yyyy-MM-dd HH:mm:ss", as on orders. Authors of records are copied when the
-- record is written (the information officer has no account here).

-- order_steps.images: the validated photo list as JSON text ('' while nothing is saved),
-- entries { img, creatTime, type, name }.
CREATE TABLE order_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  done_at TEXT
);
CREATE INDEX order_steps_order ON order_steps(order_id, sequence, id);

-- category: 1 an ordinary record, 2 a highlighted one (finishing, settling)
CREATE TABLE order_step_logs (
  id INTEGER PRIMARY KEY,
  step_id INTEGER NOT NULL REFERENCES order_steps(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  category INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX order_step_logs_step ON order_step_logs(step_id, id);

CREATE TABLE order_trends (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  category INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX order_trends_order ON order_trends(order_id, id);

-- role 'member': what the technician reported; 'assistant': the information officer's
-- settlement, with the profit. One of each per order.
CREATE TABLE order_settlements (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('member', 'assistant')),
  category INTEGER NOT NULL DEFAULT 0 CHECK (category IN (0, 1, 2)),
  traffic_fee REAL NOT NULL DEFAULT 0,
  material_fee REAL NOT NULL DEFAULT 0,
  artificial_fee REAL NOT NULL DEFAULT 0,
  equipment_fee REAL NOT NULL DEFAULT 0,
  altitude_fee REAL NOT NULL DEFAULT 0,
  other_fee REAL NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  profit REAL,
  remark TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (order_id, role)
);

-- spare parts used on an order; the stock movements themselves belong to the warehouse
CREATE TABLE order_fitting_uses (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  device_code TEXT NOT NULL DEFAULT '',
  stock_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX order_fitting_uses_order ON order_fitting_uses(order_id, id);

-- Every order starts with the company's standard process; the technician can reshape it in
-- the step settings.
CREATE TRIGGER orders_standard_steps AFTER INSERT ON orders BEGIN
  INSERT INTO order_steps (order_id, sequence, name) VALUES
    (NEW.id, 1, '到场签到'),
    (NEW.id, 2, '故障检查'),
    (NEW.id, 3, '维修处理'),
    (NEW.id, 4, '完工验收');
  INSERT INTO order_trends (order_id, nickname, content, category, created_at)
    VALUES (NEW.id, NEW.creator, '信息员派发工单', 1, NEW.created_at);
END;

-- The technician's answer to a dispatched order is written by the orders area; its trend
-- follows here so that every way of answering records one.
CREATE TRIGGER orders_trend_accept AFTER UPDATE OF status ON orders
  WHEN OLD.status = 0 AND NEW.status = 1
BEGIN
  INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
    SELECT NEW.id, t.nickname, t.avatar, '师傅已接单', 1,
           COALESCE(NEW.accepted_at, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    FROM technicians t WHERE t.id = NEW.technician_id;
END;

CREATE TRIGGER orders_trend_refuse AFTER UPDATE OF status ON orders
  WHEN OLD.status = 0 AND NEW.status = 3
BEGIN
  INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
    SELECT NEW.id, t.nickname, t.avatar, '师傅拒绝接单：' || COALESCE(NEW.refuse_reason, ''), 2,
           COALESCE(NEW.refused_at, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    FROM technicians t WHERE t.id = NEW.technician_id;
END;

-- The project behind a work order: what the company knows beyond the order card (the
-- customer's second number and purchase day, the product category, the site drawings, the
-- officer's remark) and the people to contact on site. The service categories an order can be
-- moved between are the report form's (service_categories).
--
-- order_projects: one row per order at most; an order without one shows empty texts.
--   backup_phone    the customer's second number ('' when none)
--   buy_time        purchase day as the officer wrote it ("yyyy-MM-dd" or '')
--   product_category  the product's category name
--   work_draw       the site drawings: stored image addresses joined by commas ('' for none)
--   remark          the order's remark ("工单备注")
CREATE TABLE order_projects (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  backup_phone TEXT NOT NULL DEFAULT '',
  buy_time TEXT NOT NULL DEFAULT '',
  product_category TEXT NOT NULL DEFAULT '',
  work_draw TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

-- type: 0 a contact of the order, 1 an external contact
CREATE TABLE order_contacts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  position TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX order_contacts_order ON order_contacts(order_id, id);


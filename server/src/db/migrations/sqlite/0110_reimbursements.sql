-- Reimbursement claims of technicians, with the company's categories and fee types.
--
-- reimbursements
--   technician_id     the claimant; every query is scoped by it
--   category_id       reimbursement category (`categoryId`)
--   fee_category_id   fee type (`feeCategoryId`)
--   price_cents       the amount in cents, so that sums and comparisons stay exact
--   detail            description of the costs
--   images            receipt image addresses joined by ","
--   order_id          the order claimed against; NULL for a claim without one
--   status            1 审核中, 2 已通过, 3 已驳回
--   decided_at        local "yyyy-MM-dd HH:mm:ss" of the back office's decision
--   created_at        local "yyyy-MM-dd HH:mm:ss" (`createTime`); the list's range filters on it
CREATE TABLE reimbursement_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE fee_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reimbursements (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES reimbursement_categories(id),
  fee_category_id INTEGER NOT NULL REFERENCES fee_categories(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  detail TEXT NOT NULL,
  images TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  decided_at TEXT,
  created_at TEXT NOT NULL
);

CREATE INDEX reimbursements_tech_created ON reimbursements(technician_id, created_at DESC, id DESC);
CREATE INDEX reimbursements_order ON reimbursements(order_id, technician_id, created_at DESC);

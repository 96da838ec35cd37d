-- The office's board lists the orders of every technician: newest first, by state, and by its
-- search over all of them, from the same pieces under technician 0, which no technician is
-- (migration 0160).
CREATE INDEX orders_created ON orders(created_at DESC, id DESC);
CREATE INDEX orders_status_created ON orders(status, created_at DESC, id DESC);
CREATE INDEX orders_restatus_created ON orders(restatus, created_at DESC, id DESC);
CREATE INDEX orders_book_day ON orders(substr(book_time, 1, 10), created_at DESC, id DESC);
CREATE INDEX orders_brand_created ON orders(brand, created_at DESC, id DESC);
CREATE INDEX orders_office_search_pieces ON orders
  USING gin (order_search_pieces(0, order_no, customer_name, customer_phone, address));

-- Order search reads only this index (contiguous per technician) instead of every order row.
-- (id too: PostgreSQL answers a scan of short texts from the index alone only when it holds the id)
CREATE INDEX orders_tech_search ON orders(technician_id, order_no, customer_name, customer_phone, address, created_at, id);

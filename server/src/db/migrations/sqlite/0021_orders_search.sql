-- Order search reads only this index (contiguous per technician) instead of every order row.
CREATE INDEX orders_tech_search ON orders(technician_id, order_no, customer_name, customer_phone, address, created_at);

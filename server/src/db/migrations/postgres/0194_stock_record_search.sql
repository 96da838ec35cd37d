-- A technician's applications and returns searched by their part's name or code: each record
-- keeps its part's pieces (those of stock_items.search_pieces), each carrying the technician, in
-- an array a GIN index holds, so a search reads the technician's candidates only; the query
-- then compares the part's fields themselves. Triggers keep the arrays when a record changes
-- hands or parts and when a part is renamed.
CREATE FUNCTION stock_record_pieces(technician BIGINT, item BIGINT) RETURNS TEXT[]
  LANGUAGE sql STABLE AS $$
  SELECT ARRAY(SELECT technician || ':' || p FROM stock_items i, unnest(i.search_pieces) AS p WHERE i.id = item)
$$;
CREATE FUNCTION stock_record_query(technician BIGINT, text TEXT) RETURNS TEXT[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(SELECT technician || ':' || p FROM unnest(stock_search_query(text)) AS p)
$$;

ALTER TABLE stock_applies ADD COLUMN search_pieces TEXT[];
ALTER TABLE stock_returns ADD COLUMN search_pieces TEXT[];

CREATE FUNCTION stock_applies_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_pieces := stock_record_pieces(NEW.technician_id, NEW.item_id);
  RETURN NEW;
END $$;
CREATE TRIGGER stock_applies_pieces BEFORE INSERT OR UPDATE OF technician_id, item_id ON stock_applies
  FOR EACH ROW EXECUTE FUNCTION stock_applies_pieces();

CREATE FUNCTION stock_returns_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_pieces := stock_record_pieces(NEW.technician_id, (SELECT h.item_id FROM stock_holdings h WHERE h.id = NEW.holding_id));
  RETURN NEW;
END $$;
CREATE TRIGGER stock_returns_pieces BEFORE INSERT OR UPDATE OF technician_id, holding_id ON stock_returns
  FOR EACH ROW EXECUTE FUNCTION stock_returns_pieces();

-- a held row of another part, or a part renamed: its records follow
CREATE FUNCTION stock_holdings_record_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_returns SET search_pieces = stock_record_pieces(technician_id, NEW.item_id) WHERE holding_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_holdings_record_pieces AFTER UPDATE OF item_id ON stock_holdings
  FOR EACH ROW WHEN (OLD.item_id IS DISTINCT FROM NEW.item_id) EXECUTE FUNCTION stock_holdings_record_pieces();

CREATE FUNCTION stock_items_record_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_applies SET search_pieces = stock_record_pieces(technician_id, NEW.id) WHERE item_id = NEW.id;
  UPDATE stock_returns r SET search_pieces = stock_record_pieces(r.technician_id, NEW.id)
  FROM stock_holdings h WHERE h.id = r.holding_id AND h.item_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_items_record_pieces AFTER UPDATE OF device_name, device_code ON stock_items
  FOR EACH ROW WHEN (OLD.search_pieces IS DISTINCT FROM NEW.search_pieces) EXECUTE FUNCTION stock_items_record_pieces();

UPDATE stock_applies SET search_pieces = stock_record_pieces(technician_id, item_id);
UPDATE stock_returns r SET search_pieces = stock_record_pieces(r.technician_id, h.item_id) FROM stock_holdings h WHERE h.id = r.holding_id;

CREATE INDEX stock_applies_search_pieces ON stock_applies USING gin (search_pieces);
CREATE INDEX stock_returns_search_pieces ON stock_returns USING gin (search_pieces);
-- a part's records, for a rename of the part
CREATE INDEX stock_applies_item ON stock_applies(item_id);
CREATE INDEX stock_holdings_item ON stock_holdings(item_id);
CREATE INDEX stock_returns_holding ON stock_returns(holding_id);

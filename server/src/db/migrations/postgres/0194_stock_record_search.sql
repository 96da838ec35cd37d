-- A part's records, for the searches of a technician's applications and returns, which find
-- the matching parts through their pieces first.
CREATE INDEX stock_applies_item ON stock_applies(item_id);
CREATE INDEX stock_holdings_item ON stock_holdings(item_id);
CREATE INDEX stock_returns_holding ON stock_returns(holding_id);

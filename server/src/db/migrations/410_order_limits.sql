-- How many orders a buyer placed in the last hour (the ordering rate limit).
CREATE INDEX orders_buyer_created ON orders (buyer_id, created_at);

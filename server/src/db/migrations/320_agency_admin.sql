-- A deleted agency good stays as a row, so the customers who collected it still see the entry in
-- their collection; it is hidden everywhere else and no longer opens.
ALTER TABLE agency_goods ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;

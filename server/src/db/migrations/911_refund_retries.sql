-- A refund the service refused for good is asked again under a new number; the new row names the old.
ALTER TABLE refunds ADD COLUMN replaces INTEGER REFERENCES refunds(id);
CREATE UNIQUE INDEX refunds_replaces ON refunds (replaces) WHERE replaces IS NOT NULL;

-- The hand-over of a fully paid order: its steps, copied from the kind's table when the deal room
-- first opens, so a later change of the table leaves running deals as they were agreed.
CREATE TABLE handover_steps (
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  position     INTEGER NOT NULL CHECK (position >= 1),
  title        TEXT NOT NULL,
  party        TEXT NOT NULL,                      -- who carries the step out, as shown
  -- waiting: the seller has not reported it; done: reported, the buyer checks; confirmed: checked.
  state        TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'done', 'confirmed')),
  note         TEXT NOT NULL DEFAULT '',
  pictures     TEXT NOT NULL DEFAULT '[]',         -- JSON list of /uploads/<name> addresses
  done_at      INTEGER,
  confirmed_at INTEGER,
  PRIMARY KEY (order_id, position)
) WITHOUT ROWID;

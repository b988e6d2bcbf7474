-- Deleted notices, kept with their ids for a while so that a deletion can be undone once.
CREATE TABLE deleted_notices (
  id INTEGER PRIMARY KEY,
  posted TEXT NOT NULL,
  body TEXT NOT NULL,
  deleted_at TEXT NOT NULL
);

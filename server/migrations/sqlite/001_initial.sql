-- Users, chat, notices, venue versions and artist pages.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  posted TEXT NOT NULL,
  user_name TEXT NOT NULL,
  body TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id),
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_visible ON messages (hidden, id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  posted TEXT NOT NULL,
  body TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE venue_versions (
  version INTEGER PRIMARY KEY,
  document TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE artist_pages (
  slug TEXT NOT NULL,
  lang TEXT NOT NULL,
  html TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (slug, lang)
);

-- The facilities and meeting points on the festival grounds: each with its kind, its name in English
-- and Spanish, an optional note in both, and its position.
CREATE TABLE places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_es TEXT NOT NULL,
  note_en TEXT,
  note_es TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

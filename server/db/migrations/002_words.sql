-- The dictionary and the users' vocabulary books.
-- Times are milliseconds since the epoch.

-- What `translate` can answer: dictionary words (by lower-case headword) and the sentences of
-- the demo chapters (by their text). Ids are the translation ids the application collects.
CREATE TABLE translations (
  id INTEGER PRIMARY KEY,
  query TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('word', 'text')),
  -- JSON of the dictionary block, media as site paths; NULL for a text
  basic TEXT,
  -- JSON of the translation block, media as site paths
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (kind, query)
);

-- One row per word in a user's vocabulary book; collecting again after removal starts a new day.
CREATE TABLE word_collections (
  user_id INTEGER NOT NULL REFERENCES users (id),
  translation_id INTEGER NOT NULL REFERENCES translations (id),
  -- the day of collection in the server's time zone, YYYY-MM-DD
  collected_day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, translation_id)
);
CREATE INDEX word_collections_days ON word_collections (user_id, collected_day, created_at);

-- The catalogue (classes, books and listening papers, chapters, sentences) and what users do with
-- it: their shelves, their reading positions and the time they spend reading.
-- Times are milliseconds since the epoch unless a column says otherwise.

CREATE TABLE knowledge_classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- picture path on this server; '' for none
  banner TEXT NOT NULL DEFAULT '',
  -- route item the banner opens, as JSON text
  link TEXT NOT NULL DEFAULT '{"id":0,"type":"","title":""}',
  retired INTEGER NOT NULL DEFAULT 0
);

-- A column: a book (type 1) or a listening paper (type 2). `id` is the shelf identifier
-- (knowledge_id), `sys_goods_id` the identifier that opens it.
CREATE TABLE knowledge_columns (
  id INTEGER PRIMARY KEY,
  sys_goods_id INTEGER NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE,
  class_id INTEGER NOT NULL REFERENCES knowledge_classes (id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  english_name TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  vocabulary TEXT NOT NULL DEFAULT '',
  suit TEXT NOT NULL DEFAULT '',
  -- plays counted before this server; the answer adds the learners recorded here
  base_play_volume INTEGER NOT NULL DEFAULT 0,
  link_name TEXT NOT NULL DEFAULT '',
  link_url TEXT NOT NULL DEFAULT '',
  content_sort_value TEXT NOT NULL DEFAULT 'asc' CHECK (content_sort_value IN ('asc', 'disorder')),
  -- 1 once the content files no longer have it; kept for the shelves and logs that refer to it
  retired INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX knowledge_columns_class ON knowledge_columns (class_id, sort);

-- A chapter of a book, or a question of a listening paper.
CREATE TABLE knowledge_contents (
  id INTEGER PRIMARY KEY,
  column_id INTEGER NOT NULL REFERENCES knowledge_columns (id),
  sort INTEGER NOT NULL,
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  voice_time INTEGER NOT NULL DEFAULT 0,
  base_play_volume INTEGER NOT NULL DEFAULT 0,
  -- media path under /media/
  audio_path TEXT NOT NULL DEFAULT '',
  video_path TEXT NOT NULL DEFAULT '',
  -- path on this server; '' for none
  book_url TEXT NOT NULL DEFAULT '',
  advert_image TEXT NOT NULL DEFAULT '',
  advert_link TEXT NOT NULL DEFAULT '{"id":0,"type":"","title":""}',
  -- the listening question as JSON text; NULL for a book chapter
  question TEXT,
  retired INTEGER NOT NULL DEFAULT 0,
  UNIQUE (column_id, slug)
);
CREATE INDEX knowledge_contents_column ON knowledge_contents (column_id, sort);

CREATE TABLE knowledge_sentences (
  content_id INTEGER NOT NULL REFERENCES knowledge_contents (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  -- "m:ss.xx" as measured from the recording, and the same start in hundredths of a second
  time_key TEXT NOT NULL,
  start_hundredths INTEGER NOT NULL,
  english TEXT NOT NULL,
  chinese TEXT NOT NULL,
  PRIMARY KEY (content_id, sort)
);

CREATE TABLE user_shelf (
  user_id INTEGER NOT NULL REFERENCES users (id),
  column_id INTEGER NOT NULL REFERENCES knowledge_columns (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, column_id)
);
CREATE INDEX user_shelf_newest ON user_shelf (user_id, created_at);

-- The last reading position of a user in a chapter, as the progress record the client sent.
-- Every save replaces the row with a new id, so the highest id of a user is the latest save.
CREATE TABLE recent_learn (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  content_id INTEGER NOT NULL REFERENCES knowledge_contents (id),
  learn_data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, content_id)
);
CREATE INDEX recent_learn_latest ON recent_learn (user_id, id);

-- One row per reported span on the reading screen; start and end are Unix seconds with fraction.
CREATE TABLE learn_time_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  content_id INTEGER NOT NULL REFERENCES knowledge_contents (id),
  type INTEGER NOT NULL,
  start_time REAL NOT NULL,
  end_time REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX learn_time_log_user ON learn_time_log (user_id, end_time);

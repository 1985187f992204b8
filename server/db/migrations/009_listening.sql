-- What users do with listening papers: their answers, the questions they collect and the order
-- they want each paper's questions in. Times are milliseconds since the epoch.

-- Exact length of a recording, so the last sentence of a question has an end as well as a start.
ALTER TABLE knowledge_contents ADD COLUMN duration_hundredths INTEGER NOT NULL DEFAULT 0;

-- One row per user and question: the latest answer decides the wrong-answer book.
CREATE TABLE listening_answers (
  user_id INTEGER NOT NULL REFERENCES users (id),
  content_id INTEGER NOT NULL REFERENCES knowledge_contents (id),
  chosen INTEGER NOT NULL,
  is_right INTEGER NOT NULL CHECK (is_right IN (0, 1)),
  times INTEGER NOT NULL DEFAULT 1,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
);

CREATE TABLE listening_follows (
  user_id INTEGER NOT NULL REFERENCES users (id),
  content_id INTEGER NOT NULL REFERENCES knowledge_contents (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
);

-- Without a row the paper's own content_sort_value holds.
CREATE TABLE listening_settings (
  user_id INTEGER NOT NULL REFERENCES users (id),
  column_id INTEGER NOT NULL REFERENCES knowledge_columns (id),
  content_sort TEXT NOT NULL CHECK (content_sort IN ('asc', 'disorder')),
  PRIMARY KEY (user_id, column_id)
);

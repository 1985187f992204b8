-- The review schedule of the words in a user's vocabulary book. A word without a row has never
-- been reviewed and is due from its collection. The row goes with the word when it leaves the book.
CREATE TABLE word_reviews (
  user_id INTEGER NOT NULL,
  translation_id INTEGER NOT NULL,
  -- when the word is next due, milliseconds since the epoch
  due_at INTEGER NOT NULL,
  -- the scheduler's card as JSON text, times in milliseconds
  card TEXT NOT NULL,
  reviewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, translation_id),
  FOREIGN KEY (user_id, translation_id) REFERENCES word_collections (user_id, translation_id) ON DELETE CASCADE
);
CREATE INDEX word_reviews_due ON word_reviews (user_id, due_at);

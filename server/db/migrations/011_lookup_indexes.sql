-- Lookups the actions make by something other than a primary key, so that they stay quick as
-- positions and users pile up.
CREATE INDEX recent_learn_content ON recent_learn (content_id);
CREATE INDEX users_merged_into ON users (merged_into) WHERE merged_into IS NOT NULL;
CREATE INDEX users_distribution ON users (distribution_id);

-- Catalogue pages of every class read the books in their order, skipping along the index alone.
CREATE INDEX knowledge_columns_order ON knowledge_columns (sort, id, retired, class_id);

-- Readers of each chapter as a running total, so that play counts do not count positions.
-- A save again of the same chapter replaces its row (INSERT OR REPLACE, whose delete fires no
-- trigger): the BEFORE INSERT step takes the replaced reader off first.
ALTER TABLE knowledge_contents ADD COLUMN learners INTEGER NOT NULL DEFAULT 0;
UPDATE knowledge_contents SET learners = (SELECT COUNT(*) FROM recent_learn r WHERE r.content_id = knowledge_contents.id);

CREATE TRIGGER recent_learn_replaced BEFORE INSERT ON recent_learn
WHEN EXISTS (SELECT 1 FROM recent_learn WHERE user_id = NEW.user_id AND content_id = NEW.content_id)
BEGIN
  UPDATE knowledge_contents SET learners = learners - 1 WHERE id = NEW.content_id;
END;

CREATE TRIGGER recent_learn_added AFTER INSERT ON recent_learn
BEGIN
  UPDATE knowledge_contents SET learners = learners + 1 WHERE id = NEW.content_id;
END;

CREATE TRIGGER recent_learn_removed AFTER DELETE ON recent_learn
BEGIN
  UPDATE knowledge_contents SET learners = learners - 1 WHERE id = OLD.content_id;
END;

CREATE TRIGGER recent_learn_moved AFTER UPDATE OF content_id ON recent_learn
BEGIN
  UPDATE knowledge_contents SET learners = learners - 1 WHERE id = OLD.content_id;
  UPDATE knowledge_contents SET learners = learners + 1 WHERE id = NEW.content_id;
END;

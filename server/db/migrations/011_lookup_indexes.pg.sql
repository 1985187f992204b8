-- Lookups the actions make by something other than a primary key, so that they stay quick as
-- positions and users pile up.
CREATE INDEX recent_learn_content ON recent_learn (content_id);
CREATE INDEX users_merged_into ON users (merged_into) WHERE merged_into IS NOT NULL;
CREATE INDEX users_distribution ON users (distribution_id);

-- Catalogue pages of every class read the books in their order, skipping along the index alone.
CREATE INDEX knowledge_columns_order ON knowledge_columns (sort, id, retired, class_id);

-- Readers of each chapter as a running total, so that play counts do not count positions.
-- A save again of the same chapter updates its row here (there is no replacing insert).
ALTER TABLE knowledge_contents ADD COLUMN learners BIGINT NOT NULL DEFAULT 0;
UPDATE knowledge_contents SET learners = (SELECT COUNT(*) FROM recent_learn r WHERE r.content_id = knowledge_contents.id);

CREATE FUNCTION recent_learn_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE knowledge_contents SET learners = learners - 1 WHERE id = OLD.content_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE knowledge_contents SET learners = learners + 1 WHERE id = NEW.content_id;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER recent_learn_added AFTER INSERT ON recent_learn
FOR EACH ROW EXECUTE FUNCTION recent_learn_count();

CREATE TRIGGER recent_learn_removed AFTER DELETE ON recent_learn
FOR EACH ROW EXECUTE FUNCTION recent_learn_count();

CREATE TRIGGER recent_learn_moved AFTER UPDATE OF content_id ON recent_learn
FOR EACH ROW WHEN (OLD.content_id IS DISTINCT FROM NEW.content_id) EXECUTE FUNCTION recent_learn_count();

-- Lookups the actions make by something other than a primary key, so that they stay quick as
-- positions and users pile up.
CREATE INDEX recent_learn_content ON recent_learn (content_id);
CREATE INDEX users_merged_into ON users (merged_into) WHERE merged_into IS NOT NULL;
CREATE INDEX users_distribution ON users (distribution_id);

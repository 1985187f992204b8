-- The sentence a word was collected from: its book and chapter, the reading screen's sentence key
-- (the whole second it starts in), its two texts as the reader saw them and its span in the
-- chapter's recording, in milliseconds. NULL for words collected without a sentence.
ALTER TABLE word_collections ADD COLUMN sentence_column_id INTEGER;
ALTER TABLE word_collections ADD COLUMN sentence_content_id INTEGER REFERENCES knowledge_contents (id);
ALTER TABLE word_collections ADD COLUMN sentence_key INTEGER;
ALTER TABLE word_collections ADD COLUMN sentence_english TEXT;
ALTER TABLE word_collections ADD COLUMN sentence_chinese TEXT;
ALTER TABLE word_collections ADD COLUMN sentence_start_ms INTEGER;
ALTER TABLE word_collections ADD COLUMN sentence_end_ms INTEGER;

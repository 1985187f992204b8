-- The member profile beside the login fields, and the pictures users uploaded. Region codes are
-- the official six-digit codes of the area tree; '' stands for "not given".
ALTER TABLE users ADD COLUMN sex INTEGER CHECK (sex IN (0, 1));
ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN wechat TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN qq TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN district TEXT NOT NULL DEFAULT '';

-- Files are stored under a name of ours; the uploader's file name is never kept.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

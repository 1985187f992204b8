-- What the server must remember across restarts and processes to refuse abuse.
-- Times are milliseconds since the epoch.

-- Signed requests already answered, so a captured one cannot be sent again. `key` is the sha256
-- of nonce and sign; `answer`, kept for a second when several server processes share the file,
-- is the first answer sealed with a key made from nonce and sign, which only a copy can open.
CREATE TABLE request_nonces (
  key TEXT PRIMARY KEY,
  first_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  answer BLOB
) WITHOUT ROWID;
CREATE INDEX request_nonces_expiry ON request_nonces (expires_at);
CREATE INDEX request_nonces_answers ON request_nonces (first_at) WHERE answer IS NOT NULL;

-- Counters of limited operations per scope ("password:phone", "sms:address", …) and key.
CREATE TABLE rate_counters (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;

-- Sessions expire after a time without use.
ALTER TABLE user_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE user_sessions SET last_used_at = created_at;

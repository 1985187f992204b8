-- What the server must remember across restarts and processes to refuse abuse.
-- Times are milliseconds since the epoch.

-- Signed requests already answered (nonce and sign), so a captured one cannot be sent again.
CREATE TABLE request_nonces (
  key TEXT PRIMARY KEY,
  first_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX request_nonces_expiry ON request_nonces (expires_at);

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

-- One row each time a user authorises their profile or phone in a designed dialog.

CREATE TABLE user_auth_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  auth_page_key TEXT NOT NULL,
  auth_page_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_auth_log_user ON user_auth_log (user_id, created_at);

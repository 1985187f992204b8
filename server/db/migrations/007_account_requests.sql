-- Requests to delete an account, for the site's staff to handle by hand; rows are never removed
-- by the application. Times are milliseconds since the epoch.
CREATE TABLE account_deletion_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- the number bound when the request was made, so staff can reach the user
  phone TEXT,
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX account_deletion_requests_user ON account_deletion_requests (user_id, created_at);

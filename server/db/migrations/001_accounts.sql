-- Accounts, devices and sessions, SMS codes, visits, share parameters, distributors and the site record.
-- Times are milliseconds since the epoch.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  sub_user_id INTEGER NOT NULL DEFAULT 0,
  nick_name TEXT NOT NULL DEFAULT '',
  user_headimg TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  -- scrypt$N$r$p$salt$hash, or NULL while the user has set no password
  password_hash TEXT,
  distribution_id INTEGER NOT NULL DEFAULT 0,
  member_trial_expires_at INTEGER,
  -- set when this device user was merged into a phone user; the row stays for references
  merged_into INTEGER REFERENCES users (id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- A device keeps the open id it was issued and presents it as its login code.
CREATE TABLE user_devices (
  openid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE INDEX user_devices_user ON user_devices (user_id);

-- One row per login; only the sha256 of the token is kept.
CREATE TABLE user_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  openid TEXT NOT NULL REFERENCES user_devices (openid) ON DELETE CASCADE,
  login_method TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_sessions_user ON user_sessions (user_id);
CREATE INDEX user_sessions_device ON user_sessions (openid, created_at);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);

CREATE TABLE visit_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  op_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  op_name TEXT NOT NULL,
  pag_id INTEGER NOT NULL,
  page_flag TEXT NOT NULL,
  page_param TEXT NOT NULL,
  qw_staff_id INTEGER NOT NULL,
  share_log_id INTEGER NOT NULL,
  oplog_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX visit_log_user ON visit_log (user_id);

-- The entry parameters a share link's share_id stands for, as a flat JSON record.
CREATE TABLE share_params (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  params TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Users who may invite others; new users bind to one of them through users.distribution_id.
CREATE TABLE distributors (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  created_at INTEGER NOT NULL
);

CREATE TABLE site_about (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  english_name TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  contacts TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wx_num TEXT NOT NULL DEFAULT '',
  job_time TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  engage_product TEXT NOT NULL DEFAULT '',
  mch_id INTEGER NOT NULL DEFAULT 0,
  money_sign TEXT NOT NULL DEFAULT '¥',
  postion TEXT NOT NULL DEFAULT '',
  share_cover TEXT NOT NULL DEFAULT '',
  share_desc TEXT NOT NULL DEFAULT '',
  share_title TEXT NOT NULL DEFAULT '',
  shop_id INTEGER NOT NULL DEFAULT 0,
  site_core_path TEXT NOT NULL DEFAULT '',
  -- route parameters of the customer-service entry, as JSON text; '' for none
  service_link TEXT NOT NULL DEFAULT '',
  vip_card_switch INTEGER NOT NULL DEFAULT 0
);

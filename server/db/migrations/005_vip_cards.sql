-- Membership cards on sale, their price options and rights, card orders, exchange codes and the
-- membership each user holds. The trial of new users stays in users.member_trial_expires_at.
-- Times are milliseconds since the epoch; prices are yuan as decimal texts ("30.00").

CREATE TABLE vip_settings (
  site_id INTEGER PRIMARY KEY,
  -- purchase notes shown with the cards, as HTML
  instruction TEXT NOT NULL DEFAULT '',
  is_member_info INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE vip_cards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE vip_card_rights (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES vip_cards (id),
  sort INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX vip_card_rights_card ON vip_card_rights (card_id, sort);

-- A period on sale: date_type 0 is permanent, 1 lasts date_type_days days.
CREATE TABLE vip_card_prices (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES vip_cards (id),
  sort INTEGER NOT NULL DEFAULT 0,
  date_type INTEGER NOT NULL CHECK (date_type IN (0, 1)),
  date_type_days INTEGER NOT NULL DEFAULT 0,
  date_type_value TEXT NOT NULL,
  -- '' when the option has no first-purchase price
  first_price TEXT NOT NULL DEFAULT '',
  renew_price TEXT NOT NULL,
  price TEXT NOT NULL,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX vip_card_prices_card ON vip_card_prices (card_id, sort);

-- A purchase (order_type '购买') waits for payment with order_status 0 and is_pay 1; once paid, or
-- for a redeemed code (order_type '兑换码'), order_status is 3 and the membership was granted.
CREATE TABLE vip_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  card_id INTEGER NOT NULL REFERENCES vip_cards (id),
  card_price_id INTEGER REFERENCES vip_card_prices (id),
  card_name TEXT NOT NULL,
  order_type TEXT NOT NULL,
  date_type INTEGER NOT NULL,
  date_type_days INTEGER NOT NULL,
  pay_amount TEXT NOT NULL,
  is_pay INTEGER NOT NULL,
  order_status INTEGER NOT NULL,
  pay_type INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- payment is no longer accepted after this
  pay_deadline INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX vip_orders_user ON vip_orders (user_id, id);

-- Single-use codes; the first user to redeem one takes it.
CREATE TABLE vip_exchange_codes (
  code TEXT PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES vip_cards (id),
  date_type INTEGER NOT NULL CHECK (date_type IN (0, 1)),
  date_type_days INTEGER NOT NULL DEFAULT 0,
  used_by INTEGER REFERENCES users (id),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Every membership a user was given through an order or a code: permanent, or until expires_at.
-- Kept as rows, not one row per user, so that folding a device user into a phone user loses none.
CREATE TABLE user_vip_grants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  card_id INTEGER NOT NULL REFERENCES vip_cards (id),
  order_id INTEGER NOT NULL REFERENCES vip_orders (id),
  permanent INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_vip_grants_user ON user_vip_grants (user_id, expires_at);

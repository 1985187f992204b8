-- Coupons the site hands out: the new-user gift (once per user) and the reward of a paid order
-- (once per order). Amounts are yuan as decimal texts, like the card prices.

CREATE TABLE gift_new (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL,
  is_open INTEGER NOT NULL DEFAULT 1
);

-- type 1 and 3: an amount off; 2: a discount (discount "8.5" is 8.5折).
CREATE TABLE gift_new_coupons (
  id INTEGER PRIMARY KEY,
  gift_new_id INTEGER NOT NULL REFERENCES gift_new (id),
  sort INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  money TEXT NOT NULL DEFAULT '0',
  discount TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  -- the smallest order the coupon applies to
  use_rule TEXT NOT NULL DEFAULT '0',
  valid_days INTEGER NOT NULL
);

CREATE TABLE user_gift_new (
  user_id INTEGER NOT NULL REFERENCES users (id),
  gift_new_id INTEGER NOT NULL REFERENCES gift_new (id),
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, gift_new_id)
);

-- The coupon a paid order earns.
CREATE TABLE pay_reward_settings (
  site_id INTEGER PRIMARY KEY,
  is_open INTEGER NOT NULL DEFAULT 1,
  money TEXT NOT NULL,
  use_rule TEXT NOT NULL,
  valid_days INTEGER NOT NULL
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  gift_new_id INTEGER REFERENCES gift_new (id),
  -- set for a payment reward: one per order
  order_id INTEGER UNIQUE REFERENCES vip_orders (id),
  type INTEGER NOT NULL,
  money TEXT NOT NULL,
  discount TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  use_rule TEXT NOT NULL,
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, id);

-- Goods codes: each pays one card order outright, once.
CREATE TABLE pay_goods_codes (
  code TEXT PRIMARY KEY,
  used_by INTEGER REFERENCES users (id),
  order_id INTEGER UNIQUE REFERENCES vip_orders (id),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);

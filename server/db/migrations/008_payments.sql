-- Payments of card orders: each user's account balance with its trade password, the cashier
-- tickets that stand in for a provider's payment page, and every payment notification accepted.
-- Amounts are whole fen (cents) so that a balance can never be rounded below zero.

ALTER TABLE users ADD COLUMN pay_password_hash TEXT;

CREATE TABLE user_wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  -- wrong trade passwords in a row; cleared by a right one or by a lock
  failed_tries INTEGER NOT NULL DEFAULT 0,
  -- trade password tries are refused until then
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- Money taken from or given to a balance, for the record.
CREATE TABLE wallet_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER REFERENCES vip_orders (id),
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries (user_id, id);

-- A payment page handed out for one order; the ticket in its address is stored as a hash.
CREATE TABLE pay_tickets (
  ticket_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES vip_orders (id),
  pay_type INTEGER NOT NULL,
  return_url TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Notifications that settled an order; a provider resending one finds its trade number here.
CREATE TABLE pay_notifications (
  trade_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES vip_orders (id),
  amount_fen INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);

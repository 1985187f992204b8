-- What a distributor earns of the paid orders of the users they invited: level 1 are the users
-- they invited themselves, level 2 the users those invited. Percent of the paid amount.
CREATE TABLE distribution_rates (
  level INTEGER PRIMARY KEY CHECK (level IN (1, 2)),
  percent INTEGER NOT NULL CHECK (percent BETWEEN 0 AND 100)
);
INSERT INTO distribution_rates (level, percent) VALUES (1, 10), (2, 5);

CREATE INDEX IF NOT EXISTS users_distribution ON users (distribution_id);

-- Seconds learned per user and local day, kept up to date as spans arrive, so that today's time
-- is one row instead of a walk over the log. Kept in whole microseconds: reports carry at most six
-- decimals, so the running sums are exact. Time several spans share counts once.
-- No servers wrote spans to PostgreSQL before these totals were kept, so there is no log to sum.
CREATE TABLE learn_time_days (
  user_id BIGINT NOT NULL REFERENCES users (id),
  -- the start of the server's local day, Unix seconds
  day BIGINT NOT NULL,
  micros BIGINT NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- A span is at most a day long: the spans that can overlap a moment started within a day before it.
CREATE INDEX learn_time_log_start ON learn_time_log (user_id, start_time);
DROP INDEX learn_time_log_user;

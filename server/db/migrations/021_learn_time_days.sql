-- Seconds learned per user and local day, kept up to date as spans arrive, so that today's time
-- is one row instead of a walk over the log. Kept in whole microseconds: reports carry at most six
-- decimals, so the running sums are exact. Time several spans share counts once.
CREATE TABLE learn_time_days (
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- the start of the server's local day, Unix seconds
  day INTEGER NOT NULL,
  micros INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

-- A span is at most a day long: the spans that can overlap a moment started within a day before it.
CREATE INDEX learn_time_log_start ON learn_time_log (user_id, start_time);
DROP INDEX learn_time_log_user;

INSERT INTO learn_time_days (user_id, day, micros)
WITH RECURSIVE piece (user_id, day, next, s, e) AS (
  SELECT user_id, day, CAST(strftime('%s', day, 'unixepoch', 'localtime', '+1 day', 'utc') AS INTEGER),
    start_time, end_time
  FROM (
    SELECT user_id, start_time, end_time,
      CAST(strftime('%s', start_time, 'unixepoch', 'localtime', 'start of day', 'utc') AS INTEGER) AS day
    FROM learn_time_log WHERE end_time > start_time
  )
  UNION ALL
  SELECT user_id, next, CAST(strftime('%s', next, 'unixepoch', 'localtime', '+1 day', 'utc') AS INTEGER), s, e
  FROM piece WHERE next < e
),
clipped AS (
  SELECT user_id, day, CAST(ROUND(MAX(s, day) * 1000000) AS INTEGER) AS s,
    CAST(ROUND(MIN(e, next) * 1000000) AS INTEGER) AS e
  FROM piece
),
ordered AS (
  SELECT user_id, day, s, e,
    MAX(e) OVER (PARTITION BY user_id, day ORDER BY s ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS reach
  FROM clipped WHERE e > s
)
SELECT user_id, day, SUM(MAX(0, e - MAX(s, COALESCE(reach, s)))) FROM ordered GROUP BY user_id, day;

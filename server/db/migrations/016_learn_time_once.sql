-- A span is one reading screen's time: the same user, chapter, kind and start. Devices send a
-- span again when its answer was lost, so it is stored once, as long as its longest report.
UPDATE learn_time_log SET end_time = (
  SELECT MAX(other.end_time) FROM learn_time_log other
  WHERE other.user_id = learn_time_log.user_id AND other.content_id = learn_time_log.content_id
    AND other.type = learn_time_log.type AND other.start_time = learn_time_log.start_time
);
DELETE FROM learn_time_log WHERE id NOT IN (
  SELECT MIN(id) FROM learn_time_log GROUP BY user_id, content_id, type, start_time
);
CREATE UNIQUE INDEX learn_time_log_span ON learn_time_log (user_id, content_id, type, start_time);

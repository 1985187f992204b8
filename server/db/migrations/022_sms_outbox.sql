-- The texts that demo mode "sent" instead of SMS, newest last, shared by the servers of a site.
-- Only demo mode writes here, and it keeps the newest rows only.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

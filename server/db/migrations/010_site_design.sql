-- The site's page-designer records, one JSON text each: the authorisation dialogs with the pages
-- they open on ("auth_setting"), the designer's style records ("style") and the floating buttons
-- ("float"). The seed puts in the demo design; an operator edits the rows, no code changes.

CREATE TABLE site_designs (
  site_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (site_id, name)
);

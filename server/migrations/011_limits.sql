-- The throttles, caps and quotas, kept in the database so that every server process counts the same
-- tries and a restart forgets none. Times are milliseconds of the server's clock; a row whose
-- expires_ms has passed no longer counts and is swept away.

-- Failures of one key (a phone number, a client address, a session) since its last quiet window.
CREATE TABLE limit_failures (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);

CREATE INDEX limit_failures_expiry ON limit_failures (expires_ms);

-- What one key did recently: each event at its time, with the item it named (a phone number).
CREATE TABLE limit_events (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  item TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);

CREATE INDEX limit_events_key ON limit_events (kind, key, at_ms);
CREATE INDEX limit_events_expiry ON limit_events (expires_ms);

-- The upload quota counts per client address as well as per patient.
ALTER TABLE uploads ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX uploads_client ON uploads (client_address, created_at);

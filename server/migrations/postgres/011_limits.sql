CREATE TABLE limit_failures (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count BIGINT NOT NULL,
  last_ms BIGINT NOT NULL,
  expires_ms BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);

CREATE INDEX limit_failures_expiry ON limit_failures (expires_ms);

CREATE TABLE limit_events (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  item TEXT NOT NULL,
  at_ms BIGINT NOT NULL,
  expires_ms BIGINT NOT NULL
);

CREATE INDEX limit_events_key ON limit_events (kind, key, at_ms);
CREATE INDEX limit_events_expiry ON limit_events (expires_ms);

ALTER TABLE uploads ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX uploads_client ON uploads (client_address, created_at);

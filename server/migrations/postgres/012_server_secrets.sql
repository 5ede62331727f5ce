CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value BYTEA NOT NULL,
  created_at TEXT NOT NULL
);

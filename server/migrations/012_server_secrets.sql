-- Keys the server makes for itself on first use (the payment signature, the sealing of phone releases):
-- kept with the data, so every process over this database and every restart use the same ones.

CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL,
  created_at TEXT NOT NULL
);

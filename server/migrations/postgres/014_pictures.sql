-- Uploaded pictures kept in the database (the picture store "database"), so that every app server
-- sharing it serves every picture. Each row is written once under a name never given again.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX uploads_patient ON uploads (patient_id, created_at);

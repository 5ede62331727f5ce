CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  bytes BIGINT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX uploads_patient ON uploads (patient_id, created_at);

-- The health record of a family member, kept apart from the account holder's own: one per member, gone
-- with the member. patient_id is the account the member belongs to.
CREATE TABLE family_health_records (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL UNIQUE REFERENCES families (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  allergy_history TEXT NOT NULL DEFAULT '',
  past_history TEXT NOT NULL DEFAULT '',
  report_img TEXT NOT NULL DEFAULT '',
  prescription_img TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

CREATE INDEX family_health_records_patient ON family_health_records (patient_id);

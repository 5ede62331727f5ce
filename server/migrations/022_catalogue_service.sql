-- The catalogue as the staff keep it. A hospital, doctor, examination, hospital's offer of one or call
-- time that orders and bookings may name is never deleted: in_service 0 takes it out of what the phone
-- lists and books, and 1 puts it back. The departments a doctor's dept is chosen from are kept by
-- name; a doctor keeps the name as text, as its records carry it.
ALTER TABLE hospitals ADD COLUMN in_service INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0, 1));
ALTER TABLE doctors ADD COLUMN in_service INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0, 1));
ALTER TABLE check_items ADD COLUMN in_service INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0, 1));
ALTER TABLE check_item_hospitals ADD COLUMN in_service INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0, 1));
ALTER TABLE phone_call_times ADD COLUMN in_service INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0, 1));

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  in_service INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0, 1))
);

INSERT INTO departments (name) SELECT DISTINCT dept FROM doctors WHERE dept <> '' ORDER BY dept;

-- A doctor's week: which parts of which weekdays the doctor sees patients, with how many places. The
-- server makes each day's schedule from it for the days ahead, once: a schedule already made (booked,
-- changed or stopped) is never made again, so a changed week takes effect for the days not made yet.
-- weekday is 1 (Monday) to 7 (Sunday); a slot makes no day before starts_on ('' for any day).
CREATE TABLE doctor_reg_templates (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  reg_time_slot TEXT NOT NULL CHECK (reg_time_slot IN ('上午', '下午', '晚上')),
  appointment_number INTEGER NOT NULL CHECK (appointment_number > 0),
  starts_on TEXT NOT NULL DEFAULT '',
  UNIQUE (doctor_id, weekday, reg_time_slot)
);

CREATE INDEX doctor_reg_templates_weekday ON doctor_reg_templates (weekday);

-- A hospital's week for an examination it offers, made into dates (check_item_hospital_schedulings)
-- the same way.
CREATE TABLE check_item_hospital_templates (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES check_items (id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  check_time_slot TEXT NOT NULL CHECK (check_time_slot IN ('上午', '下午', '晚上')),
  appointment_number INTEGER NOT NULL CHECK (appointment_number > 0),
  starts_on TEXT NOT NULL DEFAULT '',
  UNIQUE (item_id, hospital_id, weekday, check_time_slot)
);

CREATE INDEX check_item_hospital_templates_weekday ON check_item_hospital_templates (weekday);

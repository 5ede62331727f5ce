-- One live booking per person and schedule. A booking names its person by the ID card number, or by
-- the name where none was given, within the account that booked: person_key is the patient's id, ":"
-- and that. A booking holds its place while it awaits payment or is paid; a cancelled or lapsed one
-- gives it back, and the person may book the schedule again. The unique index is what keeps two
-- bookings arriving at once from both being taken.
ALTER TABLE registrations ADD COLUMN person_key TEXT NOT NULL DEFAULT '';
ALTER TABLE check_bookings ADD COLUMN person_key TEXT NOT NULL DEFAULT '';

UPDATE registrations SET person_key =
  (SELECT CAST(o.patient_id AS TEXT) FROM orders o WHERE o.id = registrations.order_id) || ':' ||
  CASE WHEN reg_patient_idcard <> '' THEN UPPER(reg_patient_idcard) ELSE 'name:' || reg_patient_name END;
UPDATE check_bookings SET person_key =
  (SELECT CAST(o.patient_id AS TEXT) FROM orders o WHERE o.id = check_bookings.order_id) || ':' ||
  CASE WHEN check_patient_idcard <> '' THEN UPPER(check_patient_idcard) ELSE 'name:' || check_patient_name END;

-- Bookings made twice before the rule are kept as they are; only the first of each counts.
UPDATE registrations SET person_key = '' WHERE holds_place = 1 AND EXISTS (
  SELECT 1 FROM registrations r
  WHERE r.scheduling_id = registrations.scheduling_id AND r.person_key = registrations.person_key
    AND r.holds_place = 1 AND r.id < registrations.id
);
UPDATE check_bookings SET person_key = '' WHERE holds_place = 1 AND EXISTS (
  SELECT 1 FROM check_bookings c
  WHERE c.scheduling_id = check_bookings.scheduling_id AND c.person_key = check_bookings.person_key
    AND c.holds_place = 1 AND c.id < check_bookings.id
);

CREATE UNIQUE INDEX registrations_one_per_person ON registrations (scheduling_id, person_key)
  WHERE holds_place = 1 AND person_key <> '';
CREATE UNIQUE INDEX check_bookings_one_per_person ON check_bookings (scheduling_id, person_key)
  WHERE holds_place = 1 AND person_key <> '';

-- The unpaid bookings of one patient, counted at each new booking.
CREATE INDEX orders_patient_unpaid ON orders (patient_id, type) WHERE state = '待支付';

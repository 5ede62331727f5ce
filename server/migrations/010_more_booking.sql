-- More booking: the examinations partner hospitals offer at half their price, the dates with places
-- they are offered on, and the doctors a patient has linked to himself by scanning their QR codes.
-- Prices are kept in fen, as orders keep them.

-- An examination the platform offers ("超声", "膝关节MRI"). Lists come in sort_order.
CREATE TABLE check_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- A hospital's offer of an item: price_fen is what the patient pays, half the hospital's regular
-- price; attentions are the hospital's instructions before the examination (rich text); item_zy the
-- short notes an order of it carries.
CREATE TABLE check_item_hospitals (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES check_items (id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id) ON DELETE CASCADE,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  attentions TEXT NOT NULL DEFAULT '',
  item_zy TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (item_id, hospital_id)
);

-- One date and part of the day on which a hospital performs an item; check_number counts the places
-- taken, never more than appointment_number.
CREATE TABLE check_item_hospital_schedulings (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES check_items (id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id) ON DELETE CASCADE,
  check_date TEXT NOT NULL,
  check_time_slot TEXT NOT NULL,
  appointment_number INTEGER NOT NULL CHECK (appointment_number >= 0),
  check_number INTEGER NOT NULL DEFAULT 0
    CHECK (check_number >= 0 AND check_number <= appointment_number),
  UNIQUE (item_id, hospital_id, check_date, check_time_slot)
);

-- An examination booking takes a place of its date while its order lives: holds_place is 1 until the
-- order is cancelled or lapses, when the place is given back, once. Bookings made before dates were
-- kept (the demo's paid examination) hold none.
ALTER TABLE check_bookings ADD COLUMN scheduling_id INTEGER REFERENCES check_item_hospital_schedulings (id);
ALTER TABLE check_bookings ADD COLUMN holds_place INTEGER NOT NULL DEFAULT 0 CHECK (holds_place IN (0, 1));

CREATE INDEX check_bookings_scheduling ON check_bookings (scheduling_id);

-- A doctor the patient linked by scanning the doctor's QR code; one link per doctor and patient.
CREATE TABLE patient_doctors (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  create_date TEXT NOT NULL,
  UNIQUE (patient_id, doctor_id)
);

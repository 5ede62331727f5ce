-- Booking: the doctors' registration schedules, the patients' evaluations of doctors, and the services
-- behind orders of types "1" (registration), "4" (examination), "5" (remote consultation) and "6"
-- (operation). Each service row points at its order by order_id; the order keeps price and state.
-- Picture lists are addresses joined by ",", '' when empty; each address is stored relative to the
-- server application where it is the server's own ("upload/…", "images/…").

-- What the platform counted for a doctor before this server kept the records it counts now; the
-- statistics of the doctor home add the server's own counts to these.
ALTER TABLE doctors ADD COLUMN ask_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN ask_lv INTEGER NOT NULL DEFAULT 100;
ALTER TABLE doctors ADD COLUMN reg_num INTEGER NOT NULL DEFAULT 0;

-- One bookable time slot of a doctor. is_close "1" marks a slot open for booking (the code the client
-- asks for); reg_number counts the places taken, never more than appointment_number.
CREATE TABLE doctor_reg_schedulings (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  reg_date TEXT NOT NULL,
  reg_time_slot TEXT NOT NULL,
  appointment_number INTEGER NOT NULL CHECK (appointment_number >= 0),
  reg_number INTEGER NOT NULL DEFAULT 0 CHECK (reg_number >= 0 AND reg_number <= appointment_number),
  is_close TEXT NOT NULL DEFAULT '1',
  UNIQUE (doctor_id, reg_date, reg_time_slot)
);

-- A patient's evaluation of a doctor after a paid consultation. ask_type "1" rates a text
-- consultation, "2" a phone consultation; ask_id is that consultation's id, one evaluation each.
CREATE TABLE ask_evaluates (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  ask_id INTEGER,
  ask_type TEXT NOT NULL CHECK (ask_type IN ('1', '2')),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

CREATE INDEX ask_evaluates_doctor ON ask_evaluates (doctor_id, create_date);
CREATE UNIQUE INDEX ask_evaluates_ask ON ask_evaluates (ask_type, ask_id) WHERE ask_id IS NOT NULL;

-- Type "1". holds_place is 1 while the registration takes a place of its schedule; the place is given
-- back, once, when the order is cancelled or lapses.
CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  scheduling_id INTEGER NOT NULL REFERENCES doctor_reg_schedulings (id),
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  reg_date TEXT NOT NULL,
  reg_time_slot TEXT NOT NULL,
  reg_patient_name TEXT NOT NULL,
  reg_patient_idcard TEXT NOT NULL DEFAULT '',
  reg_patient_phone TEXT NOT NULL DEFAULT '',
  holds_place INTEGER NOT NULL DEFAULT 1 CHECK (holds_place IN (0, 1))
);

CREATE INDEX registrations_scheduling ON registrations (scheduling_id);
CREATE INDEX registrations_doctor ON registrations (doctor_id);

-- Type "4". The item's name is kept with the booking, so an order reads the same whatever becomes of
-- the catalogue of examination items; item_zy holds the notes on the examination.
CREATE TABLE check_bookings (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id),
  item_id INTEGER,
  item_name TEXT NOT NULL,
  check_date TEXT NOT NULL,
  check_time_slot TEXT NOT NULL,
  item_zy TEXT NOT NULL DEFAULT '',
  check_patient_name TEXT NOT NULL,
  check_patient_idcard TEXT NOT NULL DEFAULT '',
  check_patient_phone TEXT NOT NULL DEFAULT ''
);

-- Type "5". state "0" applied, "2" or "3" arranged (date, experts, hospital and address known).
CREATE TABLE remote_consultations (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  patient_name TEXT NOT NULL,
  patient_idcard TEXT NOT NULL DEFAULT '',
  patient_phone TEXT NOT NULL DEFAULT '',
  illness_description TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '2', '3')),
  consultation_date TEXT NOT NULL DEFAULT '',
  hospital TEXT NOT NULL DEFAULT '',
  consultation_address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE remote_consultation_doctors (
  consultation_id INTEGER NOT NULL REFERENCES remote_consultations (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (consultation_id, doctor_id)
);

-- Type "6". state "0" applied (may be cancelled), "1" cancelled, "2" or "3" arranged: the order then
-- carries the fee, and the patient signs the service agreement (autograph_img) before paying.
CREATE TABLE appointment_operations (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  patient_name TEXT NOT NULL,
  patient_idcard TEXT NOT NULL DEFAULT '',
  patient_phone TEXT NOT NULL DEFAULT '',
  illness_description TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2', '3')),
  operation_date TEXT NOT NULL DEFAULT '',
  operation_hospital TEXT NOT NULL DEFAULT '',
  service_agreement TEXT NOT NULL DEFAULT '',
  autograph_img TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

CREATE TABLE appointment_operation_doctors (
  operation_id INTEGER NOT NULL REFERENCES appointment_operations (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (operation_id, doctor_id)
);

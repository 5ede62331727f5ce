-- Paid consultations: the call times a phone consultation may be booked at, and the calls the doctors
-- have been booked for.
--
-- The platform offers the same call times every day, over the coming days. A doctor takes one call per
-- time: a phone consultation order holds its doctor's date and time from the moment it is placed until
-- it lapses or is cancelled unpaid (a paid one keeps it). The unique key is what takes a call time
-- once, whatever the number of patients asking at the same moment.

CREATE TABLE phone_call_times (
  id INTEGER PRIMARY KEY,
  -- Part of the day as the patient reads it: "上午", "下午", "晚上".
  date_slot TEXT NOT NULL,
  -- "HH:MM"
  star_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (star_time, end_time)
);

CREATE TABLE phone_call_holds (
  order_id TEXT PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  -- "YYYY-MM-DD" and "HH:MM-HH:MM", as the consultation keeps them.
  appointment_date TEXT NOT NULL,
  appointment_time TEXT NOT NULL,
  UNIQUE (doctor_id, appointment_date, appointment_time)
);

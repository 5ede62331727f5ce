-- The messages and text messages the server writes the patient for an event: a paid booking, an
-- arrangement, a reply in a chat, an invoice, an order about to lapse, the visit tomorrow.

-- Every event told, by its key ("paid:R2025…", "reminder:R2025…"): the primary key is what tells an
-- event once, whatever the number of requests that find it due at the same moment.
CREATE TABLE notices_told (
  key TEXT PRIMARY KEY,
  told_at TEXT NOT NULL
);

-- Text messages other than verification codes (the visit reminders), for the sandbox outbox. Kept apart
-- from sms_outbox, whose rows the code limits count.
CREATE TABLE sms_notices (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- A conversation in which the other side wrote a line the patient is told about unless he has read it
-- by `due`: a chat open on the patient's screen reads it at its next poll. One row per conversation,
-- from its first line since the last look.
CREATE TABLE chat_notices_due (
  thread_id INTEGER PRIMARY KEY REFERENCES ask_threads (id) ON DELETE CASCADE,
  due TEXT NOT NULL
);
CREATE INDEX chat_notices_due_due ON chat_notices_due (due);

-- The reminders look up the paid bookings of a day.
CREATE INDEX registrations_reg_date ON registrations (reg_date);
CREATE INDEX check_bookings_check_date ON check_bookings (check_date);
CREATE INDEX phone_call_holds_appointment_date ON phone_call_holds (appointment_date);

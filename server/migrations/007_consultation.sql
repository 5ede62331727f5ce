-- Online consultation: free consultations, expert consultations (the business of orders of types "2"
-- and "3"), follow-up records, the messages of their chats and the dictionary of relations between a
-- patient and the person asking.
--
-- A chat names its conversation by one id alone (the messages' businessId), so the three kinds of
-- conversation share one id space: every conversation is first a row of ask_threads, and its own row
-- takes the same id.
--
-- state of a consultation: "问诊中" open, "已结束" ended (by the patient, or 24 hours after it was
-- created, counted for an expert consultation from the moment its order was placed).

CREATE TABLE ask_threads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('free', 'doctor', 'followup')),
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE
);

CREATE TABLE dict_patient_relationships (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- A free question answered by the platform's staff. It is not an order and has no payment.
CREATE TABLE ask_free (
  id INTEGER PRIMARY KEY REFERENCES ask_threads (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT '问诊中',
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  age INTEGER,
  illness_description TEXT NOT NULL,
  -- Picture addresses relative to the server application, joined by ","; '' for none.
  img TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  patient_relationship TEXT NOT NULL DEFAULT '',
  top TEXT NOT NULL DEFAULT '2',
  create_date TEXT NOT NULL
);

CREATE INDEX ask_free_patient ON ask_free (patient_id, create_date);
CREATE INDEX ask_free_open ON ask_free (create_date) WHERE state = '问诊中';

-- An expert text ("2") or phone ("3") consultation: the service behind its order. The window of a
-- text consultation counts from the order's create_date; a phone consultation has no chat.
CREATE TABLE doctor_asks (
  id INTEGER PRIMARY KEY REFERENCES ask_threads (id) ON DELETE CASCADE,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  state TEXT NOT NULL DEFAULT '问诊中',
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  age INTEGER,
  phone TEXT NOT NULL DEFAULT '',
  illness_description TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  patient_relationship TEXT NOT NULL DEFAULT '',
  -- Phone consultations: the chosen call slot and the number to call.
  appointment_date TEXT NOT NULL DEFAULT '',
  appointment_time TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  -- '' until the patient has evaluated the consultation.
  evaluate_id TEXT NOT NULL DEFAULT ''
);

CREATE INDEX doctor_asks_patient ON doctor_asks (patient_id);
CREATE INDEX doctor_asks_open ON doctor_asks (order_id) WHERE state = '问诊中';

-- A follow-up a doctor planned; result_date is '' while it is pending.
CREATE TABLE follow_up_records (
  id INTEGER PRIMARY KEY REFERENCES ask_threads (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  plan_date TEXT NOT NULL,
  result_date TEXT NOT NULL DEFAULT '',
  result TEXT NOT NULL DEFAULT ''
);

CREATE INDEX follow_up_records_patient ON follow_up_records (patient_id, plan_date);

-- One message of a chat. user_type: "1" the patient, "2" a doctor, "3" the platform's staff; sender_id
-- is the id of that patient, doctor or member of staff. content_type: "1" text, "2" picture, "3" a
-- recommended doctor's card (doctor_id). recall_state "2" recalled; read_state "2" read by the side
-- that did not send it.
CREATE TABLE ask_contents (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES ask_threads (id) ON DELETE CASCADE,
  user_type TEXT NOT NULL CHECK (user_type IN ('1', '2', '3')),
  sender_id INTEGER NOT NULL,
  content_type TEXT NOT NULL CHECK (content_type IN ('1', '2', '3')),
  content TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  doctor_id INTEGER REFERENCES doctors (id),
  recall_state TEXT NOT NULL DEFAULT '1' CHECK (recall_state IN ('1', '2')),
  read_state TEXT NOT NULL DEFAULT '1' CHECK (read_state IN ('1', '2')),
  create_date TEXT NOT NULL
);

CREATE INDEX ask_contents_thread ON ask_contents (thread_id, id);
-- The lists count each conversation's unread messages from the other side.
CREATE INDEX ask_contents_unread ON ask_contents (thread_id) WHERE read_state = '1' AND user_type <> '1';

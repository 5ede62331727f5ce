-- Hospitals and their doctors, the home screen's banners and notices, the patients' frequent patients
-- ("常用就诊人") and their health records.
-- Picture columns hold an address relative to the server application ("images/demo/banner_1.png") or a
-- full address; the server resolves relative ones against the address a request reached it at.

CREATE TABLE hospitals (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  headimg TEXT NOT NULL DEFAULT '',
  level_name TEXT NOT NULL DEFAULT '',
  type_name TEXT NOT NULL DEFAULT '',
  telphone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT ''
);

CREATE INDEX hospitals_city ON hospitals (city);

-- expert_type "0" is an ordinary doctor; any other code marks an expert ("名医").
CREATE TABLE doctors (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id),
  name TEXT NOT NULL,
  headimg TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  dept TEXT NOT NULL DEFAULT '',
  expert_type TEXT NOT NULL DEFAULT '0',
  goodat TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  reg_price REAL NOT NULL DEFAULT 0,
  ask_text_is TEXT NOT NULL DEFAULT '0',
  ask_phone_is TEXT NOT NULL DEFAULT '0',
  ask_text_price REAL NOT NULL DEFAULT 0,
  ask_phone_price REAL NOT NULL DEFAULT 0,
  -- Lists come in this order; the home screen shows the first ten experts.
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX doctors_hospital ON doctors (hospital_id);

-- is_use "0" marks a banner in use.
CREATE TABLE home_imgs (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL,
  is_use TEXT NOT NULL DEFAULT '0',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- state "1" marks a current notice, shown on the home screen's ticker.
CREATE TABLE app_notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '1',
  create_date TEXT NOT NULL
);

CREATE TABLE families (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  sex TEXT NOT NULL CHECK (sex IN ('男', '女')),
  phone_number TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX families_patient ON families (patient_id, id);

-- One record per patient; the picture lists are addresses joined by ",", '' when empty.
CREATE TABLE health_records (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL UNIQUE REFERENCES patients (id) ON DELETE CASCADE,
  allergy_history TEXT NOT NULL DEFAULT '',
  past_history TEXT NOT NULL DEFAULT '',
  report_img TEXT NOT NULL DEFAULT '',
  prescription_img TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

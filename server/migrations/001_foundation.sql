-- Patients, their sign-in sessions, app-wide settings, released app versions, the patients' messages
-- and the sandbox's demo WeChat identities.

CREATE TABLE patients (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  sex TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  phone_number TEXT,
  is_use TEXT NOT NULL DEFAULT '0',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  openid TEXT NOT NULL DEFAULT '',
  openid_wx TEXT NOT NULL DEFAULT '',
  unionid TEXT,
  created_at TEXT NOT NULL
);

-- A WeChat registration has no phone number yet; a number or union id belongs to one patient only.
CREATE UNIQUE INDEX patients_phone_number ON patients (phone_number) WHERE phone_number IS NOT NULL AND phone_number <> '';
CREATE UNIQUE INDEX patients_unionid ON patients (unionid) WHERE unionid IS NOT NULL AND unionid <> '';

-- Only a digest of the session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE INDEX sessions_expires_at ON sessions (expires_at);

-- One row of app-wide values.
CREATE TABLE app_set (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  custom_phone TEXT NOT NULL,
  test_ios TEXT NOT NULL,
  test_state TEXT NOT NULL,
  company_name TEXT NOT NULL,
  total_price REAL NOT NULL,
  consultation_price REAL NOT NULL
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  appid TEXT NOT NULL,
  version TEXT NOT NULL,
  down_url TEXT NOT NULL,
  released_at TEXT NOT NULL,
  UNIQUE (appid, version)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  order_id TEXT,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  create_date TEXT NOT NULL
);

CREATE INDEX messages_patient ON messages (patient_id, is_read, create_date);

-- Stand-ins for the users the phone's WeChat app would sign in.
CREATE TABLE wechat_identities (
  unionid TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  gender INTEGER NOT NULL CHECK (gender IN (0, 1, 2)),
  phone_number TEXT NOT NULL DEFAULT ''
);

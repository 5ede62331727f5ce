-- The SMS outbox, the phone numbers WeChat released, and the agreement texts.

-- Every code the server sent, oldest first; the rate limits count these rows and the sandbox outbox
-- shows them.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX sms_outbox_phone ON sms_outbox (phone_number, created_at);

-- A number WeChat released for its user, as proof of holding it, like a code sent to it.
CREATE TABLE phone_releases (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX phone_releases_phone ON phone_releases (phone_number, created_at);

-- The agreements the sign-in screen links to; content is HTML.
CREATE TABLE agreements (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

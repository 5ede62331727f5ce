-- A verification code proves its number for one purpose (registration, password reset, a family
-- member's number), for a few tries and once; a WeChat sign-in comes as a one-time authorisation code
-- that the provider exchanges for its user's ids.
ALTER TABLE sms_outbox ADD COLUMN purpose TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_outbox ADD COLUMN used_at TEXT;

CREATE INDEX sms_outbox_purpose ON sms_outbox (phone_number, purpose, id);

CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  unionid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT
);

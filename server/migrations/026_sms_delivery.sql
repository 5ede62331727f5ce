-- How each text message went out: queued until a sender takes it, then sent or failed after its tries.
-- What went: the provider and its template (a notice's kind, reminder or stopped, and its template's
-- parameters beside; a code's parameter is its code); when the provider took it or the last try
-- failed; and the provider's answer (its id for the message, or the error it gave). Rows written
-- before this were the sandbox outbox's, and count as sent there.
ALTER TABLE sms_outbox ADD COLUMN delivery TEXT NOT NULL DEFAULT 'sent';
ALTER TABLE sms_outbox ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
ALTER TABLE sms_outbox ADD COLUMN template TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_outbox ADD COLUMN sent_at TEXT;
ALTER TABLE sms_outbox ADD COLUMN answer TEXT NOT NULL DEFAULT '';

ALTER TABLE sms_notices ADD COLUMN delivery TEXT NOT NULL DEFAULT 'sent';
ALTER TABLE sms_notices ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
ALTER TABLE sms_notices ADD COLUMN template TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_notices ADD COLUMN kind TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_notices ADD COLUMN params TEXT NOT NULL DEFAULT '{}';
ALTER TABLE sms_notices ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_notices ADD COLUMN sent_at TEXT;
ALTER TABLE sms_notices ADD COLUMN answer TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_notices_delivery ON sms_notices (delivery, id);

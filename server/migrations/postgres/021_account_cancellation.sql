-- When the patient cancelled the account; NULL while it is in use. A cancelled account's row stays only
-- as the owner of the paid orders and invoices kept after it, and nothing more is told to it.
ALTER TABLE patients ADD COLUMN cancelled_at TEXT;

-- What the server asked a real payment provider for an order (the sandbox's payments sign their own
-- data and need no row), one row per provider the patient opened: the channel, the merchant and app it
-- was prepared under and the amount, which a notification must match; the provider's payment id once
-- it took the money, when the provider was last asked about it, and when the order was closed at the
-- provider after it lapsed unpaid.
CREATE TABLE payment_intents (
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  channel TEXT NOT NULL,
  merchant TEXT NOT NULL DEFAULT '',
  app_id TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL,
  prepared_at TEXT NOT NULL,
  transaction_id TEXT NOT NULL DEFAULT '',
  checked_at TEXT,
  closed_at TEXT,
  PRIMARY KEY (order_id, provider)
);

CREATE INDEX payment_intents_open ON payment_intents (prepared_at) WHERE closed_at IS NULL AND transaction_id = '';

-- The providers' notifications taken, by their own ids: one seen before is a replay and changes nothing.
CREATE TABLE payment_notices (
  provider TEXT NOT NULL,
  notice_id TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (provider, notice_id)
);

-- Money given back on a paid order, each kind once per order: an expert consultation the doctor never
-- took (unanswered), a phone call that was not connected (not-connected), the remote consultation's
-- difference (difference), the finance staff's own (staff), a payment that came after its order lapsed
-- (late), a second payment of an order paid already through another provider or sheet (duplicate). The id is the refund's number at the provider. state: pending (not asked yet), processing,
-- success, failed; answer: what the provider last said.
CREATE TABLE refunds (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  reason TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  requested_by TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  finished_at TEXT,
  UNIQUE (order_id, kind)
);

CREATE INDEX refunds_unfinished ON refunds (created_at) WHERE state IN ('pending', 'processing');

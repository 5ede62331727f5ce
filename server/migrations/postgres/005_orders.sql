CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3', '4', '5', '6')),
  state TEXT NOT NULL DEFAULT '待支付',
  pay_price_fen BIGINT NOT NULL DEFAULT 0 CHECK (pay_price_fen >= 0),
  pay_method TEXT NOT NULL DEFAULT '',
  pay_time_end TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

CREATE INDEX orders_patient ON orders (patient_id, type, create_date);
CREATE INDEX orders_unpaid ON orders (state, create_date) WHERE state = '待支付';

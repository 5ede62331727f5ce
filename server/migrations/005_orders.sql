-- The patients' paid services. One row per order, whatever its type; the booked service behind it (a
-- registration, a consultation, an examination, a remote consultation, an operation) lives in the
-- type's own table, which points back here by order_id.
--
-- type: "1" registration, "2" expert text consultation, "3" phone consultation, "4" examination,
--       "5" remote consultation, "6" operation.
-- state: "待支付", "已付款", "已完成", "已取消" (texts, as the client shows them).
-- Money is kept in fen, so sums are exact; replies carry yuan.

CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3', '4', '5', '6')),
  state TEXT NOT NULL DEFAULT '待支付',
  pay_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_price_fen >= 0),
  -- How it was paid, as the server words it ("微信支付", "支付宝支付"); '' while unpaid.
  pay_method TEXT NOT NULL DEFAULT '',
  pay_time_end TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

CREATE INDEX orders_patient ON orders (patient_id, type, create_date);
-- The sweep that cancels unpaid orders past their window reads these.
CREATE INDEX orders_unpaid ON orders (state, create_date) WHERE state = '待支付';

-- Electronic invoices for paid orders, and the buyer details a patient keeps for them.
--
-- type: "2" company, "1" person or non-company body.
-- An invoice's state: "0" waiting, "1" issued, "2" failed, "3" voided. Staff (the sandbox) move it:
-- waiting to issued or failed, issued to voided.

-- Saved invoice headers ("常用发票抬头"). At most one per patient is the default.
CREATE TABLE invoice_headers (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  is_default TEXT NOT NULL DEFAULT '0' CHECK (is_default IN ('0', '1')),
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  header TEXT NOT NULL,
  duty_paragraph TEXT NOT NULL DEFAULT '',
  contact_address TEXT NOT NULL DEFAULT '',
  contact_number TEXT NOT NULL DEFAULT '',
  deposit_bank TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX invoice_headers_patient ON invoice_headers (patient_id, id);
CREATE UNIQUE INDEX invoice_headers_one_default ON invoice_headers (patient_id) WHERE is_default = '1';

-- An invoice keeps its own copy of the buyer details: editing or deleting a header changes no invoice.
-- The amount is the server's sum of the covered orders' prices, in fen.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  header TEXT NOT NULL,
  duty_paragraph TEXT NOT NULL DEFAULT '',
  contact_address TEXT NOT NULL DEFAULT '',
  contact_number TEXT NOT NULL DEFAULT '',
  deposit_bank TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  invoice_amount_fen INTEGER NOT NULL CHECK (invoice_amount_fen > 0),
  invoice_content TEXT NOT NULL,
  read_state TEXT NOT NULL DEFAULT '1',
  state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2', '3')),
  create_date TEXT NOT NULL
);

CREATE INDEX invoices_patient ON invoices (patient_id, create_date);

-- The orders an invoice covers. `live` is 1 while the invoice is waiting or issued; a failed or voided
-- invoice lets go of its orders, which can then be invoiced again. An order is held by one live
-- invoice at most.
CREATE TABLE invoice_orders (
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  live INTEGER NOT NULL DEFAULT 1 CHECK (live IN (0, 1)),
  PRIMARY KEY (invoice_id, order_id)
);

CREATE UNIQUE INDEX invoice_orders_one_live ON invoice_orders (order_id) WHERE live = 1;

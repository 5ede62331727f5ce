-- What the invoicing staff record with an invoice's move: the issued invoice's number and date, and
-- why one could not be issued (the patient is told). Empty until then, and for a move that gave none.
ALTER TABLE invoices ADD COLUMN invoice_number TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN invoice_date TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN fail_reason TEXT NOT NULL DEFAULT '';

-- What a message is about beyond its order, so that tapping it opens that: the conversation of a reply
-- (a row of ask_threads) or the invoice it tells of. NULL when the message names none.
ALTER TABLE messages ADD COLUMN thread_id INTEGER;
ALTER TABLE messages ADD COLUMN invoice_id INTEGER;

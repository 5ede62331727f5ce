-- When an order's payment window opens. Most orders can be paid from the moment they are placed; an
-- operation application only once the platform has arranged it (date, experts, fee), and its day to
-- pay counts from then. NULL while the order cannot be paid yet: such an order does not lapse.
ALTER TABLE orders ADD COLUMN pay_from TEXT;

UPDATE orders SET pay_from = create_date
WHERE type <> '6'
   OR state <> '待支付'
   OR EXISTS (
     SELECT 1 FROM appointment_operations a
     WHERE a.order_id = orders.id AND a.state IN ('2', '3')
   );

-- The sweep that cancels unpaid orders past their window reads these.
DROP INDEX orders_unpaid;
CREATE INDEX orders_unpaid ON orders (state, pay_from) WHERE state = '待支付';

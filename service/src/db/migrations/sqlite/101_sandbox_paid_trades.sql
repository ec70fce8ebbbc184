-- The sandbox's statement of paid trades, which the payment reconciliation reads every minute.
CREATE INDEX sandbox_pay_trades_paid ON sandbox_pay_trades (provider, paid_at) WHERE status = 1;

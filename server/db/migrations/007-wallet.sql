-- wallets, ledger, bank cards, payment passwords
-- money in whole fen, never below zero
CREATE TABLE wallets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL UNIQUE REFERENCES drivers(id),
  user_type INTEGER NOT NULL DEFAULT 1,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(balance_cents) = 'integer' AND balance_cents >= 0),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

-- one row per movement of money, written in the movement's transaction: who asked, what moved,
-- when, and each wallet before and after
CREATE TABLE wallet_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('income', 'withdrawal', 'transfer')),
  subject_type INTEGER NOT NULL CHECK (subject_type BETWEEN 10 AND 15),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents > 0),
  -- null when the platform moved it (a settlement)
  actor_driver_id INTEGER REFERENCES drivers(id),
  payer_wallet_id INTEGER REFERENCES wallets(id),
  payer_before_cents INTEGER,
  payer_after_cents INTEGER,
  payee_wallet_id INTEGER REFERENCES wallets(id),
  payee_before_cents INTEGER,
  payee_after_cents INTEGER,
  -- a waybill is paid once
  waybill_id TEXT UNIQUE REFERENCES waybills(waybill_id),
  -- cards can be removed later; the statement row keeps their name and number
  bank_card_id INTEGER,
  note TEXT,
  created_at INTEGER NOT NULL,
  trade_time TEXT NOT NULL,
  CHECK (payer_wallet_id IS NULL OR payer_after_cents = payer_before_cents - amount_cents),
  CHECK (payee_wallet_id IS NULL OR payee_after_cents = payee_before_cents + amount_cents),
  CHECK (
    (kind = 'income' AND payer_wallet_id IS NULL AND payee_wallet_id IS NOT NULL)
    OR (kind = 'withdrawal' AND payer_wallet_id IS NOT NULL AND payee_wallet_id IS NULL AND bank_card_id IS NOT NULL)
    OR (kind = 'transfer' AND payer_wallet_id IS NOT NULL AND payee_wallet_id IS NOT NULL AND payer_wallet_id <> payee_wallet_id)
  )
);
CREATE INDEX wallet_movements_payer ON wallet_movements(payer_wallet_id);
CREATE INDEX wallet_movements_payee ON wallet_movements(payee_wallet_id);

-- the statement: one row per wallet a movement touched; 1 money in, 2 money out
CREATE TABLE fund_transfer_details (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  movement_id INTEGER NOT NULL REFERENCES wallet_movements(id),
  wallet_id INTEGER NOT NULL REFERENCES wallets(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  subject_type INTEGER NOT NULL CHECK (subject_type BETWEEN 10 AND 15),
  trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
  trade_amount_cents INTEGER NOT NULL CHECK (typeof(trade_amount_cents) = 'integer' AND trade_amount_cents > 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  trade_time TEXT NOT NULL,
  -- income: the waybill paid
  batch_no TEXT,
  payer_name TEXT,
  payer_phone TEXT,
  payee_name TEXT,
  payee_phone TEXT,
  bank_name TEXT,
  bank_number TEXT,
  UNIQUE (movement_id, trade_type)
);
CREATE INDEX fund_transfer_details_driver ON fund_transfer_details(driver_id, subject_type, trade_time);

-- the ledger is written once and never edited
CREATE TRIGGER wallet_movements_fixed BEFORE UPDATE ON wallet_movements BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END;
CREATE TRIGGER wallet_movements_kept BEFORE DELETE ON wallet_movements BEGIN SELECT RAISE(ABORT, 'ledger rows are never removed'); END;
CREATE TRIGGER fund_transfer_details_fixed BEFORE UPDATE ON fund_transfer_details BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END;
CREATE TRIGGER fund_transfer_details_kept BEFORE DELETE ON fund_transfer_details BEGIN SELECT RAISE(ABORT, 'ledger rows are never removed'); END;

CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  user_type INTEGER NOT NULL DEFAULT 1,
  holder_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_number TEXT NOT NULL,
  bank_phone TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time TEXT NOT NULL,
  UNIQUE (driver_id, bank_number)
);
CREATE UNIQUE INDEX bank_cards_default ON bank_cards(driver_id) WHERE is_default = 1;

-- scrypt hashes; wrong passwords in a row and the lock they led to
CREATE TABLE pay_passwords (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  update_time TEXT NOT NULL
);

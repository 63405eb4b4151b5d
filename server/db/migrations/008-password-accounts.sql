-- password accounts
-- accounts made on the registration screen; the one named by a driver's mobile number is that
-- driver's password account. Passwords only as scrypt hashes; wrong old passwords in a row and
-- the lock they led to, as for payment passwords.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

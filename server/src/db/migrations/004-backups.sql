-- The encrypted copies of the phones' data. The server holds only what it cannot read: the sealed copy,
-- and the SHA-256 digest of the lookup token that the phone derives from its recovery code. One copy per
-- code (the token's digest is the key); the device that last kept or recovered it owns it.
CREATE TABLE backups (
  token_hash TEXT PRIMARY KEY,
  device_hash TEXT NOT NULL,
  sealed TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX backups_by_device ON backups (device_hash);
CREATE INDEX cars_by_device ON cars (device_hash);

-- wrong tries and sender of each sms code, uploads per driver and hour
-- wrong tries count against the code that was sent, not the number: nobody can lock a driver out
ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
-- who asked for the code, for the per-address send limit
ALTER TABLE sms_codes ADD COLUMN client TEXT;
CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
DROP TABLE sms_guard;
-- the per-driver upload limit counts the last hour
CREATE INDEX files_driver ON files(driver_id, created_at);

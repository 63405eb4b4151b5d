-- qualification: profile fields, face pages, recognitions, licence demo drivers
ALTER TABLE drivers ADD COLUMN nick_name TEXT;
ALTER TABLE drivers ADD COLUMN email TEXT;
-- "0" man, "1" woman
ALTER TABLE drivers ADD COLUMN sex TEXT;

-- one-time face-verification pages, kept only as the SHA-256 of their token
CREATE TABLE face_pages (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- a page shows its buttons once; opened again it does nothing
  opened_at INTEGER,
  used_at INTEGER,
  -- 'pass' or 'fail' once used
  result TEXT
);
CREATE INDEX face_pages_driver ON face_pages(driver_id);

-- what recognition read from an uploaded picture; a licence sent back unchanged is approved at once
CREATE TABLE recognitions (
  file_name TEXT NOT NULL REFERENCES files(name) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('id-front', 'id-back', 'licence')),
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  fields TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (file_name, kind)
);

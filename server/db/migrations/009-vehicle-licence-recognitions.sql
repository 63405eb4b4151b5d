-- recognitions of vehicle licences
-- the stand-in decides a vehicle's review from what it read on the licence itself
CREATE TABLE recognitions_next (
  file_name TEXT NOT NULL REFERENCES files(name) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('id-front', 'id-back', 'licence', 'vehicle-licence')),
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  fields TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (file_name, kind)
);
INSERT INTO recognitions_next SELECT file_name, kind, driver_id, fields, created_at FROM recognitions;
DROP TABLE recognitions;
ALTER TABLE recognitions_next RENAME TO recognitions;

-- drivers, vehicles, sessions, sms codes
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT,
  id_card_number TEXT,
  id_card_address TEXT,
  id_card_up_image TEXT,
  id_card_down_image TEXT,
  id_card_end_time TEXT,
  real_name_authentication INTEGER NOT NULL DEFAULT 0,
  face_authentication INTEGER NOT NULL DEFAULT 0,
  is_need_face_auth INTEGER,
  source TEXT CHECK (source IN ('APP', 'PC')),
  -- 0 stopped, 2 expired, anything else active
  status INTEGER NOT NULL DEFAULT 1,
  driver_license_image TEXT,
  driver_license_start_time TEXT,
  driver_license_end_time TEXT,
  driving_type TEXT,
  licence_issuing_authority TEXT,
  qualification_certificate TEXT,
  qualification_certificate_image TEXT,
  qualification_certificate_end_time TEXT,
  -- review of the driving information: 0 waiting, 1 approved, 2 rejected; null before submission
  check_state INTEGER,
  check_remark TEXT,
  avatar TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE UNIQUE INDEX drivers_id_card ON drivers(id_card_number) WHERE id_card_number IS NOT NULL;

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  vehicle_number TEXT NOT NULL,
  vehicle_number_color TEXT,
  vehicle_model TEXT,
  vehicle_length REAL,
  vin TEXT,
  energy_type TEXT,
  vehicle_owner TEXT,
  use_property TEXT,
  license_issuing_agencies TEXT,
  register_date TEXT,
  release_date TEXT,
  load_weight REAL,
  max_weight REAL,
  road_transport TEXT,
  road_transport_time TEXT,
  driving_license_time TEXT,
  driving_license_image TEXT,
  road_transport_image TEXT,
  with_vehicle_image TEXT,
  road_transport_operation_image TEXT,
  check_state INTEGER NOT NULL DEFAULT 0,
  is_used INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT,
  create_by TEXT,
  create_time TEXT NOT NULL,
  update_by TEXT,
  update_time TEXT NOT NULL,
  UNIQUE (driver_id, vehicle_number)
);
-- one default vehicle per driver; the driver record's vehicleNumber/vehicleId come from it
CREATE UNIQUE INDEX vehicles_default ON vehicles(driver_id) WHERE is_used = 1;
CREATE INDEX vehicles_number ON vehicles(vehicle_number);

CREATE TABLE vehicle_trailers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vehicle_id INTEGER NOT NULL UNIQUE REFERENCES vehicles(id) ON DELETE CASCADE,
  vehicle_number TEXT,
  vehicle_model TEXT,
  vehicle_owner TEXT,
  use_property TEXT,
  license_issuing_agencies TEXT,
  vin TEXT,
  register_date TEXT,
  release_date TEXT,
  load_weight REAL,
  max_weight REAL,
  road_transport TEXT,
  road_transport_time TEXT,
  driving_license_image TEXT,
  road_transport_image TEXT,
  create_by TEXT,
  create_time TEXT NOT NULL,
  update_by TEXT,
  update_time TEXT NOT NULL
);

-- bearer tokens, kept only as their SHA-256
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_driver ON sessions(driver_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  auth_type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, auth_type, sent_at);

-- wrong codes per number, for the lock after too many
CREATE TABLE sms_guard (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER
);

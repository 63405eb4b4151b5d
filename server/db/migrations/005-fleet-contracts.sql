-- platform vehicles, fleet captains, contracts
-- vehicles the platform knows that no driver has added yet, found by plate
CREATE TABLE platform_vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vehicle_number TEXT NOT NULL UNIQUE,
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
  check_state INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT,
  create_by TEXT,
  create_time TEXT NOT NULL,
  update_by TEXT,
  update_time TEXT NOT NULL,
  -- the coupled trailer as its wire record, copied whole when a driver adds the vehicle
  trailer TEXT
);

CREATE TABLE carcaptains (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  -- the captain's own driver account, when the captain also drives
  driver_id INTEGER UNIQUE REFERENCES drivers(id) ON DELETE SET NULL,
  -- end of the captain's papers, "YYYY-MM-DD"
  papers_end_date TEXT,
  -- 0: stopped, cannot be found or bound
  enabled INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);

CREATE TABLE driver_carcaptains (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  carcaptain_id INTEGER NOT NULL REFERENCES carcaptains(id) ON DELETE CASCADE,
  is_used INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  PRIMARY KEY (driver_id, carcaptain_id)
);
CREATE UNIQUE INDEX driver_carcaptains_default ON driver_carcaptains(driver_id) WHERE is_used = 1;
CREATE INDEX driver_carcaptains_captain ON driver_carcaptains(carcaptain_id);

ALTER TABLE waybills ADD COLUMN carcaptain_id INTEGER REFERENCES carcaptains(id) ON DELETE SET NULL;

-- signed contracts, keyed by the ID-card number they were signed under
CREATE TABLE contracts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_card_number TEXT NOT NULL,
  contract_no TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- the document's address holds this random key, so it cannot be guessed from the number
  document_key TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX contracts_id_card ON contracts(id_card_number, sort);

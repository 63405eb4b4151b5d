-- shippers, places, waybills, positions, QR orders
CREATE TABLE shippers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  -- shown to drivers as the waybill's userName
  telephone TEXT NOT NULL,
  -- 1: loading and unloading reports need a watermark photo
  need_watermark INTEGER NOT NULL DEFAULT 0
);

-- known places in GCJ-02, for the reverse geocoder and the demo waybills
CREATE TABLE places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  province TEXT NOT NULL,
  -- empty for the municipalities, as geocoders answer them
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  street TEXT NOT NULL,
  street_num TEXT NOT NULL
);

CREATE TABLE qr_orders (
  id TEXT PRIMARY KEY,
  shipper_id INTEGER NOT NULL REFERENCES shippers(id),
  project_name TEXT NOT NULL,
  line_name TEXT NOT NULL,
  send_province TEXT, send_city TEXT, send_region TEXT, send_address_detail TEXT,
  send_lat REAL NOT NULL, send_lon REAL NOT NULL, send_radius REAL NOT NULL,
  receive_province TEXT, receive_city TEXT, receive_region TEXT, receive_address_detail TEXT,
  receive_lat REAL NOT NULL, receive_lon REAL NOT NULL, receive_radius REAL NOT NULL,
  send_name TEXT, send_phone TEXT, receive_name TEXT, receive_phone TEXT,
  estimate_distance INTEGER,
  estimate_time INTEGER,
  goods_name TEXT,
  goods_type TEXT,
  weight REAL,
  -- JSON, shown as it is
  valuation_rule TEXT,
  billing_rule TEXT NOT NULL,
  dispatch_bill TEXT NOT NULL,
  back_bill TEXT NOT NULL,
  is_show_money TEXT NOT NULL,
  freight_cents INTEGER,
  enabled INTEGER NOT NULL DEFAULT 1,
  -- last day a waybill can be taken, "YYYY-MM-DD"; null: no end
  end_date TEXT
);

CREATE TABLE waybills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  waybill_id TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  shipper_id INTEGER NOT NULL REFERENCES shippers(id),
  qr_order_id TEXT REFERENCES qr_orders(id),
  -- 0 assigned, 1 accepted, 2 in transport, 3 unloaded, 4 finished, 5 voided, 6 cancelled
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
  send_province TEXT, send_city TEXT, send_region TEXT, send_address_detail TEXT,
  send_lat REAL NOT NULL, send_lon REAL NOT NULL, send_radius REAL NOT NULL,
  receive_province TEXT, receive_city TEXT, receive_region TEXT, receive_address_detail TEXT,
  receive_lat REAL NOT NULL, receive_lon REAL NOT NULL, receive_radius REAL NOT NULL,
  send_name TEXT, send_phone TEXT, receive_name TEXT, receive_phone TEXT,
  goods_name TEXT,
  goods_type TEXT,
  weight REAL,
  volume REAL,
  -- "1": by weight
  billing_rule TEXT NOT NULL,
  -- "0": the photo is required
  dispatch_bill TEXT NOT NULL,
  back_bill TEXT NOT NULL,
  -- "0": the driver sees the amounts
  is_show_money TEXT NOT NULL,
  -- amounts in fen, so that sums stay exact
  total_freight_cents INTEGER,
  advance_fee_cents INTEGER,
  arrive_fee_cents INTEGER,
  residue_fee_cents INTEGER,
  pay_status INTEGER NOT NULL DEFAULT 0,
  dispatch_type INTEGER NOT NULL DEFAULT 1,
  vehicle_number TEXT,
  driver_name TEXT,
  driver_phone TEXT,
  carcaptain_name TEXT,
  carcaptain_phone TEXT,
  send_remark TEXT,
  send_weight REAL,
  receive_weight REAL,
  load_time TEXT,
  unload_time TEXT,
  -- picture lists joined by ","; paths on this server
  dispatch_bill_picture TEXT,
  back_bill_picture TEXT,
  load_picture TEXT,
  unload_picture TEXT,
  load_remark TEXT,
  unload_remark TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX waybills_driver ON waybills(driver_id, create_time);

CREATE TABLE positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  waybill_id TEXT NOT NULL REFERENCES waybills(waybill_id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  -- the app resends its buffer after a failure; the same point is kept once
  UNIQUE (waybill_id, driver_id, create_time, lat, lon)
);

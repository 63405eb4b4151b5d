-- dictionaries, banners, stored files
CREATE TABLE dict_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_type TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  dict_sort INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT '0',
  UNIQUE (dict_type, dict_value)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  application_type INTEGER NOT NULL,
  banner_location INTEGER NOT NULL,
  title TEXT NOT NULL,
  -- a path on this server ("/static-server/...") or an absolute http(s) address
  banner_url TEXT NOT NULL,
  banner_link TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE files (
  name TEXT PRIMARY KEY,
  driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  module TEXT,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

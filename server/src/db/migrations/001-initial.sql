-- Device identifiers are the key a phone proves ownership with, so only their SHA-256 digest is kept.

CREATE TABLE push_tokens (
  device_hash TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE cars (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  maker_code TEXT NOT NULL,
  model_code TEXT NOT NULL,
  fuel_type TEXT NOT NULL,
  own_month INTEGER NOT NULL,
  own_year INTEGER NOT NULL,
  odometer_start REAL NOT NULL,
  odometer REAL NOT NULL,
  check_month INTEGER NOT NULL,
  insurance_month INTEGER NOT NULL,
  zone_code INTEGER NOT NULL,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- One alert per car, kind and period; identifiers grow with newer alerts (AUTOINCREMENT never reuses).
CREATE TABLE alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id INTEGER NOT NULL REFERENCES cars(id),
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  at_wall INTEGER NOT NULL,
  can_offer INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (car_id, kind, start_date)
);
CREATE INDEX alerts_by_car ON alerts (car_id, id);

CREATE TABLE sell_points (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  zone_code TEXT NOT NULL,
  place TEXT NOT NULL,
  phone TEXT NOT NULL
);

-- What each point of sale offers for one kind: the line that an offer is made from.
CREATE TABLE sell_point_services (
  sell_point_id INTEGER NOT NULL REFERENCES sell_points(id),
  kind TEXT NOT NULL,
  price REAL NOT NULL,
  description TEXT NOT NULL,
  conditions TEXT NOT NULL,
  details TEXT NOT NULL,
  PRIMARY KEY (sell_point_id, kind)
);

CREATE TABLE offer_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id INTEGER NOT NULL REFERENCES cars(id),
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id INTEGER NOT NULL REFERENCES cars(id),
  request_id INTEGER NOT NULL REFERENCES offer_requests(id),
  sell_point_id INTEGER NOT NULL REFERENCES sell_points(id),
  kind TEXT NOT NULL,
  sell_point_name TEXT NOT NULL,
  description TEXT NOT NULL,
  final_price REAL NOT NULL,
  offer_code TEXT NOT NULL UNIQUE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  conditions TEXT NOT NULL,
  details TEXT NOT NULL,
  at_wall INTEGER NOT NULL,
  activated_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX offers_by_car ON offers (car_id, id);

-- One row per station and fuel type, so that the cheapest stations of a postal code are one index range.
CREATE TABLE fuel_prices (
  id INTEGER PRIMARY KEY,
  zone_code INTEGER NOT NULL,
  zone_text TEXT NOT NULL,
  fuel_type TEXT NOT NULL,
  price REAL NOT NULL,
  label TEXT NOT NULL,
  address TEXT NOT NULL,
  place TEXT NOT NULL,
  hours TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX fuel_prices_best ON fuel_prices (zone_code, fuel_type, price);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

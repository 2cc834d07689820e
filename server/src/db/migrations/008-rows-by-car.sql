-- A car's alerts and offers are kept together, in the order of the car and then of the identifier,
-- so that listing a car the server has not read for a while takes a page or two, not one page per
-- row (on SQLite the table is its primary key; PostgreSQL reads them through the key's index). The
-- key also serves every lookup by car, so the separate indexes by car go.

-- The identifiers of those tables are handed out from here, one counter per table, taken inside the
-- writing transaction so that they follow the order of the commits. Each starts past the highest
-- identifier held: the newest rows are never removed but with their car, which its phone forgets.
CREATE TABLE id_counters (
  name TEXT PRIMARY KEY,
  last_id INTEGER NOT NULL
);
INSERT INTO id_counters (name, last_id) SELECT 'alerts', COALESCE(MAX(id), 0) FROM alerts;
INSERT INTO id_counters (name, last_id) SELECT 'offers', COALESCE(MAX(id), 0) FROM offers;

-- An alert's text is one of a few hundred (a kind, a month, a year, a piece of advice): each is kept
-- once, and an alert refers to it.
CREATE TABLE alert_texts (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL UNIQUE
);
INSERT INTO alert_texts (text) SELECT DISTINCT text FROM alerts;

CREATE TABLE alerts_new (
  car_id INTEGER NOT NULL REFERENCES cars(id),
  id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  text_id INTEGER NOT NULL REFERENCES alert_texts(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  at_wall INTEGER NOT NULL,
  can_offer INTEGER NOT NULL,
  withdrawn INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (car_id, id),
  UNIQUE (car_id, kind, start_date)
) WITHOUT ROWID;
INSERT INTO alerts_new (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, withdrawn,
    created_at)
  SELECT a.car_id, a.id, a.kind, t.id, a.start_date, a.end_date, a.at_wall, a.can_offer, a.withdrawn,
    a.created_at
  FROM alerts a JOIN alert_texts t ON t.text = a.text
  ORDER BY a.car_id, a.id;
DROP TABLE alerts;
ALTER TABLE alerts_new RENAME TO alerts;
CREATE INDEX alerts_by_start ON alerts (start_date, car_id, id);
CREATE INDEX alerts_by_end ON alerts (end_date);

-- A request is referred to with its car, so that an offer's reference is checked within the car's
-- rows.
DROP INDEX offer_requests_by_car;
CREATE UNIQUE INDEX offer_requests_by_car ON offer_requests (car_id, id);

-- A coupon number is found through the numbers handed out, which keep the offer they were given to
-- (until it is pruned): the one index of numbers both keeps them unique and finds a coupon.
ALTER TABLE offer_codes ADD COLUMN car_id INTEGER;
ALTER TABLE offer_codes ADD COLUMN offer_id INTEGER;
UPDATE offer_codes SET
  car_id = (SELECT o.car_id FROM offers o WHERE o.offer_code = offer_codes.code),
  offer_id = (SELECT o.id FROM offers o WHERE o.offer_code = offer_codes.code);

-- An offer made from a point of sale's service keeps its description only when it is not the
-- service's own (a partner's offers write theirs), like its conditions and details.
CREATE TABLE offers_new (
  car_id INTEGER NOT NULL REFERENCES cars(id),
  id INTEGER NOT NULL,
  request_id INTEGER NOT NULL,
  sell_point_id INTEGER NOT NULL REFERENCES sell_points(id),
  kind TEXT NOT NULL,
  description TEXT,
  final_price REAL NOT NULL,
  offer_code TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  at_wall INTEGER NOT NULL,
  activated_at TEXT,
  created_at TEXT NOT NULL,
  redeemed_at TEXT,
  conditions TEXT,
  details TEXT,
  PRIMARY KEY (car_id, id),
  FOREIGN KEY (car_id, request_id) REFERENCES offer_requests (car_id, id)
) WITHOUT ROWID;
INSERT INTO offers_new (car_id, id, request_id, sell_point_id, kind, description, final_price, offer_code,
    start_date, end_date, at_wall, activated_at, created_at, redeemed_at, conditions, details)
  SELECT o.car_id, o.id, o.request_id, o.sell_point_id, o.kind,
    CASE WHEN o.description = s.description THEN NULL ELSE o.description END, o.final_price, o.offer_code,
    o.start_date, o.end_date, o.at_wall, o.activated_at, o.created_at, o.redeemed_at, o.conditions, o.details
  FROM offers o LEFT JOIN sell_point_services s ON s.sell_point_id = o.sell_point_id AND s.kind = o.kind
  ORDER BY o.car_id, o.id;
DROP TABLE offers;
ALTER TABLE offers_new RENAME TO offers;
CREATE INDEX offers_by_end ON offers (end_date);
CREATE INDEX coupons_by_end ON offers (end_date, car_id, id) WHERE activated_at IS NOT NULL;
CREATE INDEX offers_by_sell_point ON offers (sell_point_id, id);

-- A coupon number is twelve digits: it is kept as the number they make (six bytes rather than
-- thirteen) and shown with its leading zeros.
CREATE TABLE offer_codes_new (
  code INTEGER NOT NULL,
  car_id INTEGER,
  offer_id INTEGER,
  PRIMARY KEY (code)
) WITHOUT ROWID;
INSERT INTO offer_codes_new (code, car_id, offer_id)
  SELECT CAST(code AS INTEGER), car_id, offer_id FROM offer_codes ORDER BY code;
DROP TABLE offer_codes;
ALTER TABLE offer_codes_new RENAME TO offer_codes;

-- So is an offer's, and its price is kept in cents. An offer made with its request (from a point of
-- sale's service) keeps no moment of its own, since it is the request's; a partner's answer, made
-- later, keeps its own. Moments of requests, offers and alerts are kept as the number their UTC
-- digits make to the second (YYYYMMDDhhmmss: six bytes rather than twenty-four, in the same order).
CREATE TABLE offers_new (
  car_id INTEGER NOT NULL REFERENCES cars(id),
  id INTEGER NOT NULL,
  request_id INTEGER NOT NULL,
  sell_point_id INTEGER NOT NULL REFERENCES sell_points(id),
  kind TEXT NOT NULL,
  description TEXT,
  final_price INTEGER NOT NULL,
  offer_code INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  at_wall INTEGER NOT NULL,
  activated_at TEXT,
  created_at INTEGER,
  redeemed_at TEXT,
  conditions TEXT,
  details TEXT,
  PRIMARY KEY (car_id, id),
  FOREIGN KEY (car_id, request_id) REFERENCES offer_requests (car_id, id)
) WITHOUT ROWID;
INSERT INTO offers_new (car_id, id, request_id, sell_point_id, kind, description, final_price, offer_code,
    start_date, end_date, at_wall, activated_at, created_at, redeemed_at, conditions, details)
  SELECT o.car_id, o.id, o.request_id, o.sell_point_id, o.kind, o.description,
    CAST(ROUND(o.final_price * 100) AS INTEGER),
    CAST(o.offer_code AS INTEGER), o.start_date, o.end_date, o.at_wall, o.activated_at,
    CASE WHEN o.created_at = r.created_at THEN NULL ELSE
      CAST(substr(o.created_at, 1, 4) || substr(o.created_at, 6, 2) || substr(o.created_at, 9, 2) || substr(o.created_at, 12, 2) ||
      substr(o.created_at, 15, 2) || substr(o.created_at, 18, 2) AS INTEGER) END, o.redeemed_at, o.conditions,
    o.details
  FROM offers o LEFT JOIN offer_requests r ON r.car_id = o.car_id AND r.id = o.request_id
  ORDER BY o.car_id, o.id;
DROP TABLE offers;
ALTER TABLE offers_new RENAME TO offers;
CREATE INDEX coupons_by_end ON offers (end_date, car_id, id) WHERE activated_at IS NOT NULL;
CREATE INDEX offers_by_sell_point ON offers (sell_point_id, id);

ALTER TABLE offer_requests ADD COLUMN made_at INTEGER NOT NULL DEFAULT 0;
UPDATE offer_requests SET made_at = CAST(substr(created_at, 1, 4) || substr(created_at, 6, 2) || substr(created_at, 9, 2) || substr(created_at, 12, 2) ||
      substr(created_at, 15, 2) || substr(created_at, 18, 2) AS INTEGER);
DROP INDEX offer_requests_open;
ALTER TABLE offer_requests DROP COLUMN created_at;
ALTER TABLE offer_requests RENAME COLUMN made_at TO created_at;
CREATE INDEX offer_requests_open ON offer_requests (province, kind, created_at);

-- So is the moment an alert was worked out.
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
  created_at INTEGER NOT NULL,
  PRIMARY KEY (car_id, id),
  UNIQUE (car_id, kind, start_date)
) WITHOUT ROWID;
INSERT INTO alerts_new (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, withdrawn,
    created_at)
  SELECT car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, withdrawn,
    CAST(substr(created_at, 1, 4) || substr(created_at, 6, 2) || substr(created_at, 9, 2) ||
      substr(created_at, 12, 2) || substr(created_at, 15, 2) || substr(created_at, 18, 2) AS INTEGER)
  FROM alerts ORDER BY car_id, id;
DROP TABLE alerts;
ALTER TABLE alerts_new RENAME TO alerts;
CREATE INDEX alerts_by_start ON alerts (start_date, car_id, id);

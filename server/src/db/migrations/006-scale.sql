-- Every lookup a route or a job makes is an index range, whatever the number of cars.
CREATE INDEX offer_requests_by_car ON offer_requests (car_id);
CREATE INDEX offer_requests_by_created ON offer_requests (created_at);
CREATE INDEX offers_by_request ON offers (request_id);
CREATE INDEX offers_by_end ON offers (end_date);
CREATE INDEX alerts_by_end ON alerts (end_date);

-- The push worker takes the due messages in the index's order, and forgets the sent ones by the time
-- they were sent.
DROP INDEX push_queue_waiting;
CREATE INDEX push_queue_waiting ON push_queue (due_at, id) WHERE sent_at IS NULL;
CREATE INDEX push_queue_by_sent ON push_queue (sent_at) WHERE sent_at IS NOT NULL;

-- The cheapest stations come in the order of the index itself, ties by identifier, on both engines.
DROP INDEX fuel_prices_best;
CREATE INDEX fuel_prices_best ON fuel_prices (zone_code, fuel_type, price, id);

-- Points of sale are chosen near the car through the province's index, in postal code order and by
-- identifier within a code, on each side of the car's code, so a request reads a few rows however
-- many partners serve.
DROP INDEX sell_points_by_province;
CREATE INDEX sell_points_by_province ON sell_points (province, zone_code, id);

-- A point of sale is kept once: an offer refers to it and to the service it was made from, keeping
-- only what it offered (its description and price) and its own dates and coupon.
ALTER TABLE offers DROP COLUMN sell_point_name;
ALTER TABLE offers DROP COLUMN address;
ALTER TABLE offers DROP COLUMN phone;
ALTER TABLE offers DROP COLUMN conditions;
ALTER TABLE offers DROP COLUMN details;

-- Every coupon number ever handed out, also of offers pruned since: a printed coupon stays unique.
-- (Kept in its key alone: WITHOUT ROWID halves it on SQLite; PostgreSQL has no such clause.)
CREATE TABLE offer_codes (
  code TEXT PRIMARY KEY
) WITHOUT ROWID;
INSERT INTO offer_codes (code) SELECT offer_code FROM offers;

-- Jobs that must run once across every instance: who runs one now (until when), and when it is next due.
CREATE TABLE job_runs (
  name TEXT PRIMARY KEY,
  due_at TEXT NOT NULL,
  holder TEXT,
  lease_until TEXT,
  runs INTEGER NOT NULL DEFAULT 0,
  last_started_at TEXT,
  last_finished_at TEXT
);

-- Offers come from the points of sale of the car's province: the first two digits of the postal code.
-- Kept as a column of its own so that the points of a province are one index range.
ALTER TABLE sell_points ADD COLUMN province TEXT NOT NULL DEFAULT '';
UPDATE sell_points SET province = substr(zone_code, 1, 2);
CREATE INDEX sell_points_by_province ON sell_points (province, zone_code);

-- The offers of a car and kind still valid: a request is not answered twice, nor a shop offered twice.
CREATE INDEX offers_by_car_kind ON offers (car_id, kind, end_date);

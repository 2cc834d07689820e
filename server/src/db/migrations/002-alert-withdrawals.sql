-- An alert taken back after the car's dates changed stays as a row of its own, marked withdrawn, under
-- a new identifier: the phone hears of it once through its usual "alerts above FromID" query.
ALTER TABLE alerts ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;

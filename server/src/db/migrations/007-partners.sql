-- Partners (workshops, ITV stations, insurance brokers, car washes) answer offer requests from points
-- of sale of their own and redeem the coupons saved from their offers. Written in SQL both engines read.

CREATE TABLE partners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  suspended INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Staff accounts: only the password's Argon2id hash is kept.
CREATE TABLE partner_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  partner_id INTEGER NOT NULL REFERENCES partners(id),
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX partner_accounts_by_partner ON partner_accounts (partner_id);

-- A partner's points of sale are sell points like the sample ones; the sample's have no partner.
ALTER TABLE sell_points ADD COLUMN partner_id INTEGER REFERENCES partners(id);
CREATE INDEX sell_points_by_partner ON sell_points (partner_id);

-- The kinds a partner's point of sale answers requests for.
CREATE TABLE sell_point_kinds (
  sell_point_id INTEGER NOT NULL REFERENCES sell_points(id),
  kind TEXT NOT NULL,
  PRIMARY KEY (sell_point_id, kind)
);
CREATE INDEX sell_point_kinds_by_kind ON sell_point_kinds (kind, sell_point_id);

-- Where the car was when it asked: partners see the requests of the provinces they serve.
ALTER TABLE offer_requests ADD COLUMN province TEXT NOT NULL DEFAULT '';
CREATE INDEX offer_requests_open ON offer_requests (province, kind, created_at);

-- A coupon is redeemed once, at the counter of the partner that made the offer.
ALTER TABLE offers ADD COLUMN redeemed_at TEXT;
-- A partner's offers and coupons are read through its points of sale.
CREATE INDEX offers_by_sell_point ON offers (sell_point_id, id);

-- A partner writes each offer's conditions and details itself; an offer made from a sample service
-- leaves them empty and reads the service's.
ALTER TABLE offers ADD COLUMN conditions TEXT;
ALTER TABLE offers ADD COLUMN details TEXT;

-- Sessions are kept by the SHA-256 digest of their identifier: the identifier itself is only in the
-- browser's cookie.
CREATE TABLE partner_sessions (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES partner_accounts(id),
  csrf TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);
CREATE INDEX partner_sessions_by_account ON partner_sessions (account_id);

CREATE TABLE partner_password_resets (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES partner_accounts(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX partner_password_resets_by_account ON partner_password_resets (account_id);

-- Wrong passwords per account and per address, for the growing delay of sign-in.
CREATE TABLE partner_signin_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at TEXT NOT NULL
);

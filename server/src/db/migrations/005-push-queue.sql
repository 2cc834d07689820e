-- Push messages wait here until the worker sends them, so that a request never waits for a push
-- service and a restart loses none. One row per device, kind (alert, offer, coupon) and channel (fcm,
-- web); a message asked for while another of the same device, kind and channel waits, or was sent a
-- moment ago, joins it instead of making the phone ring twice.
CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_hash TEXT NOT NULL,
  kind TEXT NOT NULL,
  channel TEXT NOT NULL,
  back_code TEXT NOT NULL,
  due_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_until TEXT,
  sent_at TEXT,
  outcome TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX push_queue_waiting ON push_queue (due_at) WHERE sent_at IS NULL;
CREATE INDEX push_queue_by_device ON push_queue (device_hash, kind, channel, id);

-- A browser's Web Push subscription, one per device like the phones' push tokens. The endpoint is the
-- browser's own address at its push service; the two keys encrypt what is sent to it.
CREATE TABLE web_push_subscriptions (
  device_hash TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The daily push job looks up the alerts beginning and the saved coupons ending on one day.
CREATE INDEX alerts_by_start ON alerts (start_date);
CREATE INDEX coupons_by_end ON offers (end_date) WHERE activated_at IS NOT NULL;

-- Push: the server's VAPID key pair (when not given as settings), the phones that asked for
-- notices, and the fan-outs of pushed notices with one delivery row per phone.
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE push_subscriptions (
  id BIGSERIAL PRIMARY KEY,
  token_hash TEXT NOT NULL,
  kind TEXT NOT NULL,
  address TEXT NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  lang TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_token ON push_subscriptions (token_hash, created_at);
CREATE TABLE push_sends (
  id BIGSERIAL PRIMARY KEY,
  notice_id BIGINT NOT NULL,
  payload TEXT NOT NULL,
  pushed_by TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  total INTEGER NOT NULL,
  finished_at BIGINT
);
CREATE TABLE push_deliveries (
  send_id BIGINT NOT NULL,
  subscription_id BIGINT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at BIGINT NOT NULL,
  PRIMARY KEY (send_id, subscription_id)
);
CREATE INDEX push_deliveries_due ON push_deliveries (state, due_at);

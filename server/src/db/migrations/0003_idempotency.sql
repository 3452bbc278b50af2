-- Replies of saves sent with an Idempotency-Key header, so that a repeat of the same save gets the
-- first reply instead of writing again. One row per signed-in user (user_id 0: not signed in, such
-- as a sign-up), endpoint ("POST /path" of the route) and key. A row is written in the save's own
-- transaction before the save runs, so a concurrent repeat waits on its primary key; reply holds
-- the JSON text sent back and is null only while that transaction is open. Rows older than a day
-- are ignored and purged.
CREATE TABLE idempotency_keys (
  user_id integer NOT NULL,
  endpoint text NOT NULL,
  key text NOT NULL,
  body_hash text NOT NULL,
  reply text,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, endpoint, key)
);

CREATE INDEX idempotency_keys_created_idx ON idempotency_keys (created_at);

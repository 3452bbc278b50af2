-- Businesses, their people, one-time passwords and sign-in sessions.

CREATE TABLE businesses (
  id serial PRIMARY KEY,
  name text NOT NULL,
  business_type text NOT NULL,
  custom_title text,
  custom_message text,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- role: 3 owner, 2 technician, 1 sales member.
CREATE TABLE users (
  id serial PRIMARY KEY,
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  name text NOT NULL,
  mobile text NOT NULL UNIQUE,
  role smallint NOT NULL CHECK (role IN (1, 2, 3)),
  allow_delete smallint NOT NULL DEFAULT 0 CHECK (allow_delete IN (0, 1)),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX users_business_id_idx ON users (business_id);

-- Only an HMAC of each code is kept. A row with consumed_at set is spent (used, superseded or
-- expired); rows also serve to count recent sends per number.
CREATE TABLE otp_codes (
  id serial PRIMARY KEY,
  mobile text NOT NULL,
  code_hash text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  consumed_at timestamptz
);

CREATE INDEX otp_codes_mobile_created_idx ON otp_codes (mobile, created_at);

-- One row per issued token; the token carries the id, so a session can be revoked.
CREATE TABLE sessions (
  id text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz,
  device_id text NOT NULL DEFAULT '',
  device_token text NOT NULL DEFAULT '',
  device_type text NOT NULL DEFAULT ''
);

CREATE INDEX sessions_user_id_idx ON sessions (user_id);

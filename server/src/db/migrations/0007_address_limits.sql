-- Limits per client address, sign-ups kept until their code is verified, and request counters that
-- several server processes share.

-- The address a code was asked for from, so the numbers one address has codes sent to can be
-- counted; and a new number's sign-up fields, kept with its code until the code is verified (a
-- business and its owner are created only then). A row without signup_name is an existing user's
-- sign-in code.
ALTER TABLE otp_codes ADD COLUMN client_address text;
ALTER TABLE otp_codes ADD COLUMN signup_name text;
ALTER TABLE otp_codes ADD COLUMN signup_business text;
ALTER TABLE otp_codes ADD COLUMN signup_business_type text;

-- The global ceiling counts the sends of the last minute; the per-address limit, an address's sends.
CREATE INDEX otp_codes_created_idx ON otp_codes (created_at);
CREATE INDEX otp_codes_address_created_idx ON otp_codes (client_address, created_at);

-- One row per refused code check (a wrong, expired, missing or locked code), by client address.
CREATE TABLE otp_verify_failures (
  id serial PRIMARY KEY,
  client_address text NOT NULL,
  mobile text NOT NULL,
  created_at timestamptz NOT NULL
);

CREATE INDEX otp_verify_failures_address_created_idx ON otp_verify_failures (client_address, created_at);

-- Fixed-window request counters of the general per-address limit, when several processes share a
-- PostgreSQL server: one row per key and window; rows past their window are removed as they are met.
CREATE TABLE rate_limit_counters (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  window_ends_at timestamptz NOT NULL
);

CREATE INDEX rate_limit_counters_window_idx ON rate_limit_counters (window_ends_at);

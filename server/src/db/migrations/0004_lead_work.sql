-- Working a lead: the follow-ups recorded on it, and the per-business settings of the lead form
-- (which standard inputs it hides and which priorities it offers; its sources and custom fields
-- live in lead_sources and lead_custom_fields).

-- One follow-up: a comment, the stage it moved the lead to and the next contact it set (the day as
-- sent, also for a closed stage, which needs none). added_by_name keeps who recorded it when that
-- user is later removed from the team.
CREATE TABLE lead_followups (
  id serial PRIMARY KEY,
  lead_id integer NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  comment text NOT NULL,
  stage_code text NOT NULL REFERENCES lead_stages (code),
  followup_date date,
  followup_time time,
  added_by integer REFERENCES users (id) ON DELETE SET NULL,
  added_by_name text NOT NULL,
  created_at timestamptz NOT NULL
);

-- A lead's history, newest first; also serves the cascade when a lead is deleted.
CREATE INDEX lead_followups_lead_idx ON lead_followups (lead_id, id);
-- Serves the SET NULL when a user is deleted.
CREATE INDEX lead_followups_added_by_idx ON lead_followups (added_by);

-- Standard inputs of the lead form a business hides, by the names the app knows.
CREATE TABLE lead_hidden_inputs (
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  input text NOT NULL CHECK (input IN ('mobile', 'priority', 'source')),
  PRIMARY KEY (business_id, input)
);

-- The priorities a business offers, in its own order. A business without rows here offers every
-- priority of lead_priorities in their shared order.
CREATE TABLE lead_business_priorities (
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  priority_code text NOT NULL REFERENCES lead_priorities (code) ON DELETE CASCADE,
  sort_order integer NOT NULL DEFAULT 0,
  PRIMARY KEY (business_id, priority_code)
);

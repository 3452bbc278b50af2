-- Sales leads of a business, with their stages, sources, priorities and custom field values,
-- and the kept tallies that let the dashboard count large sets without scanning them.

-- Stage codes are texts; the app knows "5", "6" and "7" (no next date needed) and "6" (converted).
-- A closed stage ends the follow-ups: such a lead is never pending nor due.
CREATE TABLE lead_stages (
  code text PRIMARY KEY,
  name text NOT NULL,
  sort_order integer NOT NULL,
  closed boolean NOT NULL
);

INSERT INTO lead_stages (code, name, sort_order, closed) VALUES
  ('1', 'New', 1, false),
  ('2', 'Contacted', 2, false),
  ('3', 'Interested', 3, false),
  ('4', 'Site visit', 4, false),
  ('5', 'Not interested', 5, true),
  ('6', 'Converted', 6, true),
  ('7', 'Lost', 7, true);

-- Priorities with the colour class the app draws their label in.
CREATE TABLE lead_priorities (
  code text PRIMARY KEY,
  name text NOT NULL,
  cls text NOT NULL,
  sort_order integer NOT NULL
);

INSERT INTO lead_priorities (code, name, cls, sort_order) VALUES
  ('hot', 'Hot', 'hot', 1),
  ('warm', 'Warm', 'warm', 2),
  ('cold', 'Cold', 'cold', 3),
  ('followup', 'Followup', 'followup', 4),
  ('ringing', 'Ringing', 'ringing', 5);

-- Where leads come from: shared by every business (business_id null) or a business's own.
CREATE TABLE lead_sources (
  id serial PRIMARY KEY,
  business_id integer REFERENCES businesses (id) ON DELETE CASCADE,
  name text NOT NULL,
  sort_order integer NOT NULL DEFAULT 0
);

CREATE UNIQUE INDEX lead_sources_name_idx ON lead_sources (coalesce(business_id, 0), name);

INSERT INTO lead_sources (business_id, name, sort_order) VALUES
  (NULL, 'Website', 1),
  (NULL, 'Facebook', 2),
  (NULL, 'Walk-in', 3),
  (NULL, 'Referral', 4),
  (NULL, 'Google Ads', 5),
  (NULL, 'IndiaMART', 6),
  (NULL, 'JustDial', 7),
  (NULL, 'Hoarding', 8);

-- The assignee must be a user of the same business: the server checks it on every write.
-- followup_date/followup_time: the next contact (a calendar day and an optional time of day).
-- updated_at: when the lead was last changed after it was added; null while it never was.
-- comment: the latest follow-up comment (or the detail text given when the lead was added).
CREATE TABLE leads (
  id serial PRIMARY KEY,
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  owner_name text NOT NULL,
  mobile text NOT NULL,
  email text NOT NULL DEFAULT '',
  location text NOT NULL DEFAULT '',
  city text NOT NULL DEFAULT '',
  source_id integer REFERENCES lead_sources (id) ON DELETE SET NULL,
  stage_code text NOT NULL DEFAULT '1' REFERENCES lead_stages (code),
  priority_code text REFERENCES lead_priorities (code),
  prop_type text NOT NULL DEFAULT 'New',
  budget text NOT NULL DEFAULT '',
  comment text NOT NULL DEFAULT '',
  wa_text text NOT NULL DEFAULT '',
  wa_text_arr jsonb CHECK (wa_text_arr IS NULL OR jsonb_typeof(wa_text_arr) = 'array'),
  followup_date date,
  followup_time time,
  assigned_to integer REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz
);

-- One index per list order; the partial ones hold only open leads (stage not 5, 6 or 7), whose
-- predicate the queries repeat word for word. Each carries the assignee, so that a page (or a
-- count) of one member's leads is found from the index alone.
CREATE INDEX leads_business_id_idx ON leads (business_id, id) INCLUDE (assigned_to);
CREATE INDEX leads_open_followup_idx ON leads (business_id, followup_date, followup_time, id) INCLUDE (assigned_to)
  WHERE stage_code NOT IN ('5', '6', '7');
CREATE INDEX leads_updated_idx ON leads (business_id, updated_at, id) INCLUDE (assigned_to);
CREATE INDEX leads_created_idx ON leads (business_id, created_at) INCLUDE (assigned_to);
CREATE INDEX leads_converted_idx ON leads (business_id, updated_at DESC NULLS LAST, id DESC) INCLUDE (assigned_to)
  WHERE stage_code = '6';
-- One member's leads (the team selector), newest first; also serves the lookups of a user's
-- leads when the user is deleted.
CREATE INDEX leads_assigned_to_idx ON leads (assigned_to, business_id, id);

-- A business's own fields on its leads (shown on the lead form; the first filled one is the extra
-- line of a lead row).
CREATE TABLE lead_custom_fields (
  id serial PRIMARY KEY,
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  name text NOT NULL,
  label text NOT NULL,
  kind text NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'select')),
  required boolean NOT NULL DEFAULT false,
  placeholder text NOT NULL DEFAULT '',
  multiline text NOT NULL DEFAULT '',
  options jsonb NOT NULL DEFAULT '[]',
  sort_order integer NOT NULL DEFAULT 0,
  UNIQUE (business_id, name)
);

CREATE TABLE lead_custom_values (
  lead_id integer NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  field_id integer NOT NULL REFERENCES lead_custom_fields (id) ON DELETE CASCADE,
  value text NOT NULL,
  PRIMARY KEY (lead_id, field_id)
);

CREATE INDEX lead_custom_values_field_idx ON lead_custom_values (field_id);

-- Kept tallies: how many leads each business has per assignee (0: none) and per open day (the
-- follow-up day of an open lead; 'infinity' for closed leads and leads without a date). The
-- dashboard's whole-business and overdue counts are sums over these few rows. Triggers keep them
-- right on every insert, update and delete of leads, whatever statement makes the change (foreign
-- key actions included). No foreign key: rows of a deleted business fall to zero and go.
CREATE TABLE lead_tallies (
  business_id integer NOT NULL,
  assignee_key integer NOT NULL,
  open_day date NOT NULL,
  n integer NOT NULL,
  PRIMARY KEY (business_id, assignee_key, open_day)
);

CREATE INDEX lead_tallies_empty_idx ON lead_tallies (business_id) WHERE n = 0;

CREATE FUNCTION lead_tallies_apply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO lead_tallies AS t (business_id, assignee_key, open_day, n)
    SELECT business_id, coalesce(assigned_to, 0),
           CASE WHEN stage_code IN ('5', '6', '7') OR followup_date IS NULL THEN 'infinity'::date
                ELSE followup_date END,
           count(*)
    FROM new_rows GROUP BY 1, 2, 3
    ON CONFLICT (business_id, assignee_key, open_day) DO UPDATE SET n = t.n + EXCLUDED.n;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO lead_tallies AS t (business_id, assignee_key, open_day, n)
    SELECT business_id, coalesce(assigned_to, 0),
           CASE WHEN stage_code IN ('5', '6', '7') OR followup_date IS NULL THEN 'infinity'::date
                ELSE followup_date END,
           -count(*)
    FROM old_rows GROUP BY 1, 2, 3
    ON CONFLICT (business_id, assignee_key, open_day) DO UPDATE SET n = t.n + EXCLUDED.n;
  ELSE
    INSERT INTO lead_tallies AS t (business_id, assignee_key, open_day, n)
    SELECT business_id, assignee_key, open_day, sum(delta)
    FROM (
      SELECT business_id, coalesce(assigned_to, 0) AS assignee_key,
             CASE WHEN stage_code IN ('5', '6', '7') OR followup_date IS NULL THEN 'infinity'::date
                  ELSE followup_date END AS open_day,
             1 AS delta
      FROM new_rows
      UNION ALL
      SELECT business_id, coalesce(assigned_to, 0),
             CASE WHEN stage_code IN ('5', '6', '7') OR followup_date IS NULL THEN 'infinity'::date
                  ELSE followup_date END,
             -1
      FROM old_rows
    ) changes
    GROUP BY 1, 2, 3
    HAVING sum(delta) <> 0
    ON CONFLICT (business_id, assignee_key, open_day) DO UPDATE SET n = t.n + EXCLUDED.n;
  END IF;
  DELETE FROM lead_tallies WHERE n = 0;
  RETURN NULL;
END;
$$;

CREATE TRIGGER leads_tally_insert AFTER INSERT ON leads
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION lead_tallies_apply();
CREATE TRIGGER leads_tally_update AFTER UPDATE ON leads
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION lead_tallies_apply();
CREATE TRIGGER leads_tally_delete AFTER DELETE ON leads
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION lead_tallies_apply();

-- Working a job: its reschedule comment, the confirmation code sent to the customer, the site
-- photos and the signature, the items used, the technician's remark, the invoice link and the
-- payments; the items a business offers and its UPI id for the invoice's payment code.

-- upi_id: the business's UPI address; the invoice page shows a payment QR code only when it is set.
ALTER TABLE businesses ADD COLUMN upi_id text;

-- actual_date: the day the job was first scheduled; a reschedule moves service_date and
-- service_time but keeps it. Jobs stored before this column get their scheduled day.
-- comment: the comment given with the last reschedule (or with the start); '' for none.
-- happy_code: the confirmation code last sent to the customer; '' until the job is started.
-- photo1, photo2, signature: names of the files in the upload folder (server-made, random); ''
-- for none.
-- inventory: the items used, a JSON array of rows {selected, label, id, value, place}; null for
-- none.
-- tech_remark: the technician's remark given at completion.
-- invoice_token: the random part of the invoice page's address; made the first time the job is
-- read, unique so that one token names one job.
ALTER TABLE jobs
  ADD COLUMN actual_date date,
  ADD COLUMN comment text NOT NULL DEFAULT '',
  ADD COLUMN happy_code text NOT NULL DEFAULT '',
  ADD COLUMN photo1 text NOT NULL DEFAULT '',
  ADD COLUMN photo2 text NOT NULL DEFAULT '',
  ADD COLUMN signature text NOT NULL DEFAULT '',
  ADD COLUMN inventory jsonb CHECK (inventory IS NULL OR jsonb_typeof(inventory) = 'array'),
  ADD COLUMN tech_remark text NOT NULL DEFAULT '',
  ADD COLUMN invoice_token text UNIQUE;
UPDATE jobs SET actual_date = service_date;
ALTER TABLE jobs ALTER COLUMN actual_date SET NOT NULL;

-- Each resend of a job's confirmation code, for the resend limit (so many a window, one at a time).
CREATE TABLE job_code_resends (
  id bigserial PRIMARY KEY,
  job_id integer NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  sent_at timestamptz NOT NULL
);
CREATE INDEX job_code_resends_job_idx ON job_code_resends (job_id, sent_at);

-- The items a business offers for the items used on a job: a label and the unit shown after a
-- quantity ("Nos", "Kg"). Rows already stored on jobs keep their own copy of label and unit.
CREATE TABLE service_items (
  id serial PRIMARY KEY,
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  label text NOT NULL,
  unit text NOT NULL DEFAULT '',
  sort_order integer NOT NULL DEFAULT 0
);
CREATE INDEX service_items_business_idx ON service_items (business_id, sort_order, id);

-- One payment recorded on a job: its mode, its amount, who recorded it (the name kept when the
-- user is removed) and when. jobs.paid_amount is the sum of a job's payments made through the app
-- (and whatever it held before).
CREATE TABLE job_payments (
  id serial PRIMARY KEY,
  job_id integer NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  mode text NOT NULL,
  amount numeric(12, 2) NOT NULL CHECK (amount > 0),
  received_by integer REFERENCES users (id) ON DELETE SET NULL,
  received_by_name text NOT NULL,
  paid_at timestamptz NOT NULL
);
CREATE INDEX job_payments_job_idx ON job_payments (job_id, paid_at);
CREATE INDEX job_payments_received_by_idx ON job_payments (received_by);

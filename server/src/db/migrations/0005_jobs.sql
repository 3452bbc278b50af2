-- Field-service jobs of a business, each assigned to one of its technicians, and the location
-- reports the technicians' phones send while they are checked in.

-- The technician must be a technician of the same business: the server checks it on every write.
-- Removing the technician leaves their jobs in the business without one (the owner still sees them
-- under all technicians); the jobs' history is the business's, not the technician's.
-- service_date/service_time: when the job is scheduled (a calendar day and an optional time of day).
-- status: 0 not started, 1 started, 2 closed to updates. A started job has its start time, a closed
-- one its done time.
-- payment_stage: 'No payment' for a job that collects none; otherwise 'Unpaid' until a payment
-- is recorded, then 'Partly paid' or 'Paid'. net_amount is the job's total, paid_amount what has
-- been collected so far.
-- rating: the customer's stars (1 to 5) given at completion; null until then.
CREATE TABLE jobs (
  id serial PRIMARY KEY,
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  customer_name text NOT NULL,
  mobile text NOT NULL,
  allow_mobile boolean NOT NULL DEFAULT false,
  address text NOT NULL,
  city text NOT NULL DEFAULT '',
  state text NOT NULL DEFAULT '',
  service text NOT NULL,
  frequency text NOT NULL
    CHECK (frequency IN ('One Time', 'Weekly', 'Monthly', 'Quarterly', 'Half Yearly', 'Yearly')),
  service_date date NOT NULL,
  service_time time,
  status smallint NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  payment_stage text NOT NULL DEFAULT 'No payment'
    CHECK (payment_stage IN ('No payment', 'Unpaid', 'Partly paid', 'Paid')),
  net_amount numeric(12, 2) NOT NULL DEFAULT 0 CHECK (net_amount >= 0),
  paid_amount numeric(12, 2) NOT NULL DEFAULT 0 CHECK (paid_amount >= 0),
  allow_payment boolean NOT NULL DEFAULT false,
  allow_happycode boolean NOT NULL DEFAULT false,
  allow_reschedule boolean NOT NULL DEFAULT false,
  rating smallint CHECK (rating BETWEEN 1 AND 5),
  technician_id integer REFERENCES users (id) ON DELETE SET NULL,
  started_at timestamptz,
  done_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT jobs_started_check CHECK (status = 0 OR started_at IS NOT NULL),
  CONSTRAINT jobs_done_check CHECK (status <> 2 OR done_at IS NOT NULL)
);

-- One index per list order, in pairs: the whole business's jobs (with the technician as a covering
-- column) and one technician's. The partial ones hold only the jobs of their list, with the
-- predicate the queries repeat word for word; a page's ids, and every board count, are found from
-- an index alone.
-- Open jobs (not closed) by scheduled day and time: the today, pending and due lists and counts.
CREATE INDEX jobs_open_idx ON jobs (business_id, service_date, service_time, id) INCLUDE (technician_id, status)
  WHERE status <> 2;
CREATE INDEX jobs_technician_open_idx ON jobs (technician_id, business_id, service_date, service_time, id)
  INCLUDE (status) WHERE status <> 2;
-- Started jobs, the latest start first: the ongoing list. One technician's few started jobs are
-- found through jobs_technician_idx.
CREATE INDEX jobs_started_idx ON jobs (business_id, started_at DESC, id DESC) INCLUDE (technician_id)
  WHERE status = 1;
-- Closed jobs, the latest done first: the done list and count.
CREATE INDEX jobs_done_idx ON jobs (business_id, done_at DESC, id DESC) INCLUDE (technician_id)
  WHERE status = 2;
CREATE INDEX jobs_technician_done_idx ON jobs (technician_id, business_id, done_at DESC, id DESC)
  WHERE status = 2;
-- Every job of one technician: the ongoing list of one technician, and the lookup when a
-- technician is removed.
CREATE INDEX jobs_technician_idx ON jobs (technician_id, business_id, status);

-- One position report of a signed-in user's phone: at check-in, at check-out, and every five
-- minutes while checked in. reported_at is when the server received it. A removed user's reports
-- go with them.
CREATE TABLE location_reports (
  id bigserial PRIMARY KEY,
  business_id integer NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type text NOT NULL CHECK (type IN ('CHECK_IN', 'CHECK_OUT', 'TRACK')),
  latitude double precision NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude double precision NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  reported_at timestamptz NOT NULL
);

-- One user's reports in time order (their day's route; the removal of the user), and a business's.
CREATE INDEX location_reports_user_idx ON location_reports (user_id, reported_at);
CREATE INDEX location_reports_business_idx ON location_reports (business_id, reported_at);

-- A position report may say when the phone took its fix and how near the fix is to the truth: a
-- report queued on a phone without signal arrives long after it was taken, so reported_at (its
-- arrival) no longer tells when the technician was there. Null for a report that does not say,
-- and for every report stored before the phone could say.
ALTER TABLE location_reports ADD COLUMN taken_at timestamptz;
ALTER TABLE location_reports ADD COLUMN accuracy_m double precision;
ALTER TABLE location_reports ADD CONSTRAINT location_reports_accuracy_check CHECK (accuracy_m >= 0);

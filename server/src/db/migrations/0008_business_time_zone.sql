-- Each business counts its days ("today", "tomorrow", "changed today") in its own time zone, so a
-- server running in UTC serves an Indian business the Indian day. Set at sign-up from the server's
-- BUSINESS_TIME_ZONE setting; null for a business made before zones were kept, which counts in that
-- setting's zone.
ALTER TABLE businesses ADD COLUMN time_zone text;

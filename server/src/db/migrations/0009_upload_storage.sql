-- Storage per business: the bytes of the photos and signatures its jobs keep, moved in the same
-- transaction that stores, replaces or removes a file, so a quota can be held against it. Each job
-- keeps the size of each of its files, so that a replaced or removed file gives its bytes back.
-- Files stored before sizes were kept count as 0 bytes.
ALTER TABLE businesses ADD COLUMN stored_bytes bigint NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN photo1_bytes bigint NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN photo2_bytes bigint NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN signature_bytes bigint NOT NULL DEFAULT 0;

-- Photo uploads each user started, per minute of the clock (minute = epoch milliseconds / 60000),
-- counted in the database so that several processes share the limit.
CREATE TABLE upload_counts (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  minute bigint NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (user_id, minute)
);

-- Version 4: the log of changes, as SQLite's version 4, in place of the data version and its
-- notices.
--
-- Every service process keeps the positions and list entries of the AEDs in memory. Each write to
-- an AED adds a row to aed_changes in the writing transaction, and before every search a process
-- reads the rows after the last one it read (one probe of the primary key when there are none)
-- and drops what it kept of exactly those AEDs: a write committed by any process is in the next
-- answer of every other. The newest 10,000 rows are kept; a process that fell further behind
-- drops everything it keeps.
--
-- The numbers must rise in the order the transactions commit, or a reader could pass over a
-- number that commits after a higher one it has read. So the rows are written by a trigger
-- deferred to the commit, under a lock of the log that each writing transaction takes there and
-- holds until it has committed: the numbers the next one draws come after. The lock is held only
-- while the transaction commits, and readers do not wait for it. A transaction that writes more
-- AEDs than the log keeps (an import) adds one row without an AED instead of the rest: any AED
-- may have changed. A number drawn by a transaction that then failed to commit is a gap; a reader
-- is complete whenever it stands no more than 10,000 below the newest number.
CREATE TABLE aed_changes (
  seq bigint PRIMARY KEY,
  aed_id bigint
);
CREATE SEQUENCE aed_changes_seq OWNED BY aed_changes.seq;

DROP TRIGGER aeds_changed ON aeds;
DROP FUNCTION aed_changed();
DROP TABLE aed_data_version;

CREATE FUNCTION aed_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  logged integer := coalesce(nullif(current_setting('pulsomappa.aeds_logged', true), ''), '0')::integer;
  next bigint;
BEGIN
  IF logged = 0 THEN
    LOCK TABLE aed_changes IN SHARE ROW EXCLUSIVE MODE;
  END IF;
  IF logged <= 10000 THEN
    next := nextval('aed_changes_seq');
    INSERT INTO aed_changes (seq, aed_id) VALUES (next,
      CASE WHEN logged = 10000 THEN NULL WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END);
    DELETE FROM aed_changes WHERE seq <= next - 10000;
  END IF;
  PERFORM set_config('pulsomappa.aeds_logged', (logged + 1)::text, true);
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER aeds_changed AFTER INSERT OR UPDATE OR DELETE ON aeds
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION aed_changed();

-- The nearby search runs on each process's grid; the database's own nearest search is not used.
DROP FUNCTION nearest_aeds(double precision, double precision, double precision, integer);

-- The positions of the AEDs the nearby search answers, exact, by id: each process reads them
-- into its grid at start in pages, from the index alone once the table has been vacuumed.
CREATE INDEX aeds_nearby ON aeds (id) INCLUDE (latitude, longitude) WHERE status <> 3;

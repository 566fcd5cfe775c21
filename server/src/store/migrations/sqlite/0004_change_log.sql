-- Version 4: what lets several service processes share the file.
--
-- The log of changes: a row for every write to an AED, added by triggers in the transaction of
-- the write, whichever connection made it. A process that sees another one commit reads the log
-- from where it stopped and drops what it keeps of exactly those AEDs. The newest 10,000 rows
-- are kept; a process that fell further behind drops everything it keeps.
CREATE TABLE aed_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  aed_id INTEGER NOT NULL
);
CREATE TRIGGER aed_changes_insert AFTER INSERT ON aeds BEGIN
  INSERT INTO aed_changes (aed_id) VALUES (new.id);
  DELETE FROM aed_changes WHERE seq <= last_insert_rowid() - 10000;
END;
CREATE TRIGGER aed_changes_update AFTER UPDATE ON aeds BEGIN
  INSERT INTO aed_changes (aed_id) VALUES (new.id);
  DELETE FROM aed_changes WHERE seq <= last_insert_rowid() - 10000;
END;
CREATE TRIGGER aed_changes_delete AFTER DELETE ON aeds BEGIN
  INSERT INTO aed_changes (aed_id) VALUES (old.id);
  DELETE FROM aed_changes WHERE seq <= last_insert_rowid() - 10000;
END;

-- The positions of the AEDs the nearby search answers, exact, by id: each process reads them
-- whole into its grid at start, in pages, without reading the rows of the table.
CREATE INDEX aeds_nearby ON aeds(id, latitude, longitude) WHERE status <> 3;

-- Version 6: every published version of an AED, and what operators did.
--
-- A row for each version as it was published (its data as JSON, who wrote it, whose
-- confirmation published it) and for each change of status. An AED changed for the first time
-- since this version first gets a row of how it stood before, so nothing published is lost.
CREATE TABLE aed_history (
  id INTEGER PRIMARY KEY,
  aed_id INTEGER NOT NULL REFERENCES aeds(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  status INTEGER NOT NULL,
  data TEXT NOT NULL,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  confirmed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  at TEXT NOT NULL,
  note TEXT NOT NULL
);
CREATE INDEX aed_history_aed ON aed_history(aed_id, id);
CREATE INDEX aed_history_at ON aed_history(at);

-- Each command of an operator (npm run moderate), with what it did.
CREATE TABLE moderation_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  command TEXT NOT NULL,
  detail TEXT NOT NULL
);

-- An account an operator suspended: when and why; it cannot log in until the suspension is lifted.
ALTER TABLE users ADD COLUMN suspended_at TEXT;
ALTER TABLE users ADD COLUMN suspended_reason TEXT;

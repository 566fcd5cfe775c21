-- Version 5: what a confirmer's standing is read from.
--
-- Since when each municipality is in a volunteer's profile. Those of the profiles that exist now
-- count from this migration: no self-declaration made before it can give standing.
ALTER TABLE user_municipalities ADD COLUMN since TEXT NOT NULL DEFAULT '';
UPDATE user_municipalities SET since = strftime('%Y-%m-%dT%H:%M:%SZ', 'now');

-- Whose version each confirmation confirmed, so that a volunteer's contributions that others
-- confirmed can be counted; confirmations of versions replaced before this migration name nobody.
ALTER TABLE aed_confirmations ADD COLUMN author_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
UPDATE aed_confirmations SET author_id = (
  SELECT version_author_id FROM aeds
  WHERE aeds.id = aed_confirmations.aed_id AND aeds.version = aed_confirmations.version
);
CREATE INDEX aed_confirmations_author ON aed_confirmations(author_id);

-- Standing given by an operator (a new deployment's first validators, a municipality's officer).
CREATE TABLE user_standing (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL,
  reason TEXT NOT NULL
);

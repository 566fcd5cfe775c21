-- Version 5: what a confirmer's standing is read from; as SQLite's version 5.
--
-- Since when each municipality is in a volunteer's profile. Those of the profiles that exist now
-- count from this migration: no self-declaration made before it can give standing.
ALTER TABLE user_municipalities ADD COLUMN since text COLLATE "C" NOT NULL DEFAULT '';
UPDATE user_municipalities SET since = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"');

-- Whose version each confirmation confirmed, so that a volunteer's contributions that others
-- confirmed can be counted; confirmations of versions replaced before this migration name nobody.
ALTER TABLE aed_confirmations ADD COLUMN author_id bigint REFERENCES users(id) ON DELETE SET NULL;
UPDATE aed_confirmations c SET author_id = a.version_author_id
  FROM aeds a WHERE a.id = c.aed_id AND a.version = c.version;
CREATE INDEX aed_confirmations_author ON aed_confirmations(author_id);

-- Standing given by an operator (a new deployment's first validators, a municipality's officer).
CREATE TABLE user_standing (
  user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  granted_at text COLLATE "C" NOT NULL,
  reason text NOT NULL
);

-- Version 3: the counters of the service's limits, uploads that a save has used, the order in
-- which login tokens were issued; the same tables, columns and rules as SQLite's version 3.
--
-- The counters are shared by every process of the service: each count is one statement on its
-- row, so parallel requests of any process take their turns on it.

-- Attempts that wait longer after each failure (password checks), one row per key such as
-- "login:anna@example.org" or "login-client:192.0.2.7". Times are milliseconds since 1970.
CREATE TABLE limit_attempts (
  key text COLLATE "C" PRIMARY KEY,
  failures integer NOT NULL,
  -- When the last attempt was taken.
  last_at bigint NOT NULL,
  -- The next attempt is taken from this moment on: last_at and the wait that many failures set.
  open_at bigint NOT NULL,
  -- From this moment on the failures are forgotten (and the row may be dropped).
  forget_at bigint NOT NULL
);
CREATE INDEX limit_attempts_forget ON limit_attempts(forget_at);

-- Events counted in a window that starts with the first of them (writes, uploads per hour).
CREATE TABLE limit_windows (
  key text COLLATE "C" PRIMARY KEY,
  hits integer NOT NULL,
  ends_at bigint NOT NULL
);
CREATE INDEX limit_windows_end ON limit_windows(ends_at);

-- An upload is kept once a save has named it; one that none has named is dropped after a day.
-- Its time of upload is compared now, as the time stamps of version 1 that are: in the C collation.
ALTER TABLE photos ALTER COLUMN created_at TYPE text COLLATE "C";
ALTER TABLE photos ADD COLUMN used_at text COLLATE "C";
UPDATE photos SET used_at = created_at
WHERE name IN (SELECT picture COLLATE "C" FROM aeds)
   OR name IN (SELECT photo COLLATE "C" FROM users)
   OR name IN (SELECT (data::json->>'picture') COLLATE "C" FROM aed_pending);
CREATE INDEX photos_unused ON photos(created_at) WHERE used_at IS NULL;

-- Tokens issued before this version count as the oldest (0).
ALTER TABLE user_tokens ADD COLUMN issued_ms bigint NOT NULL DEFAULT 0;
DROP INDEX user_tokens_user;
CREATE INDEX user_tokens_user ON user_tokens(user_id, issued_ms);

-- Reports are restored by the moment they were cleared, compared and grouped in the C collation.
ALTER TABLE aed_reports ALTER COLUMN cleared_at TYPE text COLLATE "C";
CREATE INDEX aed_reports_cleared ON aed_reports(aed_id, cleared_at);

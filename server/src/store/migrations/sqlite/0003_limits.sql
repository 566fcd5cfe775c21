-- Version 3: the counters of the service's limits, uploads that a save has used, the order in
-- which login tokens were issued.

-- Attempts that wait longer after each failure (password checks), one row per key such as
-- "login:anna@example.org" or "login-client:192.0.2.7". Times are milliseconds since 1970.
CREATE TABLE limit_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  -- When the last attempt was taken.
  last_at INTEGER NOT NULL,
  -- The next attempt is taken from this moment on: last_at and the wait that many failures set.
  open_at INTEGER NOT NULL,
  -- From this moment on the failures are forgotten (and the row may be dropped).
  forget_at INTEGER NOT NULL
);
CREATE INDEX limit_attempts_forget ON limit_attempts(forget_at);

-- Events counted in a window that starts with the first of them (writes, uploads per hour).
CREATE TABLE limit_windows (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE INDEX limit_windows_end ON limit_windows(ends_at);

-- An upload is kept once a save has named it; one that none has named is dropped after a day.
ALTER TABLE photos ADD COLUMN used_at TEXT;
UPDATE photos SET used_at = created_at
WHERE name IN (SELECT picture FROM aeds)
   OR name IN (SELECT photo FROM users)
   OR name IN (SELECT json_extract(data, '$.picture') FROM aed_pending);
CREATE INDEX photos_unused ON photos(created_at) WHERE used_at IS NULL;

-- Tokens issued before this version count as the oldest (0).
ALTER TABLE user_tokens ADD COLUMN issued_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX user_tokens_user ON user_tokens(user_id, issued_ms);

-- Reports are restored by the moment they were cleared.
CREATE INDEX aed_reports_cleared ON aed_reports(aed_id, cleared_at);

-- Version 2: what volunteers hear about the AEDs they look after. Every change of an AED queues
-- its notifications in the change's own transaction; a sender groups each volunteer's into mails.
-- The queue's state lives here, so a restart or a crash loses nothing and sends nothing twice.

-- The language of the volunteer's mails ('it', 'en', 'de' or 'fr'), taken from the app's
-- requests; null while unknown, and the mails are then in Italian.
ALTER TABLE users ADD COLUMN lang TEXT;
-- Whether the volunteer gets the reminders of expiry dates; a mail's unsubscribe link turns it off.
ALTER TABLE users ADD COLUMN reminders INTEGER NOT NULL DEFAULT 1;

-- Who looks after a municipality, asked at every change of an AED there.
CREATE INDEX user_municipalities_municipality ON user_municipalities(municipality_id, user_id);

-- One mail to one volunteer, grouping their notifications. A sender claims it for a lease;
-- another sender takes it over only once the lease has run out.
CREATE TABLE notification_mails (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- Its Message-ID and its name in the outbox: a mail sent again keeps both.
  mail_key TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  -- When the next attempt may start.
  due_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until TEXT,
  last_error TEXT,
  sent_at TEXT,
  -- Set when the sender gave up after failing for days; never tried again.
  failed_at TEXT
);
CREATE INDEX notification_mails_due ON notification_mails(due_at)
  WHERE sent_at IS NULL AND failed_at IS NULL;
CREATE INDEX notification_mails_user ON notification_mails(user_id, created_at);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  aed_id INTEGER NOT NULL REFERENCES aeds(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('aednew', 'aedupdate', 'aedreport', 'reminder')),
  event TEXT NOT NULL,
  -- Why this volunteer: 'municipality' (looks after the AED's municipality) or 'manager'.
  reason TEXT NOT NULL,
  -- A report's text.
  detail TEXT NOT NULL,
  -- A reminder's date: which one ('battery', 'plates', 'plateschild') and the day, yyyy-mm-dd.
  part TEXT,
  expires TEXT,
  created_at TEXT NOT NULL,
  -- The mail that carries it; null while it waits to be grouped.
  mail_id INTEGER REFERENCES notification_mails(id) ON DELETE CASCADE
);
CREATE INDEX notifications_waiting ON notifications(user_id, created_at) WHERE mail_id IS NULL;
CREATE INDEX notifications_mail ON notifications(mail_id);

-- Each expiry date of an AED is reminded once in the 30 days before it ('soon') and once from
-- its day on ('due').
CREATE TABLE expiry_reminders (
  aed_id INTEGER NOT NULL REFERENCES aeds(id) ON DELETE CASCADE,
  part TEXT NOT NULL,
  expires TEXT NOT NULL,
  stage TEXT NOT NULL CHECK (stage IN ('soon', 'due')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (aed_id, part, expires, stage)
);

-- An unsubscribe link turns each kind it names off once, and its confirmation page can undo
-- that once.
CREATE TABLE unsubscribes (
  mail_id INTEGER NOT NULL REFERENCES notification_mails(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  used_at TEXT NOT NULL,
  undone_at TEXT,
  PRIMARY KEY (mail_id, kind)
);

-- Version 1: the schema of the first release. Released migrations are never edited: the runner
-- refuses a database whose recorded checksum differs from its file. Change the schema with a new
-- file of the next number.

CREATE TABLE municipalities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  prov TEXT NOT NULL
);
CREATE INDEX municipalities_name ON municipalities(name_key);
CREATE INDEX municipalities_prov ON municipalities(prov, name_key);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  recovery_hash TEXT,
  recovery_expires TEXT,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  codicefiscale TEXT NOT NULL,
  association TEXT NOT NULL,
  aedid TEXT NOT NULL,
  aedcardexpiry TEXT,
  newsletter INTEGER NOT NULL,
  privacy1 INTEGER NOT NULL,
  privacy2 INTEGER NOT NULL,
  aednew INTEGER NOT NULL,
  aedupdate INTEGER NOT NULL,
  aedreport INTEGER NOT NULL,
  photo TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Only a hash of each userid token is kept: a copy of the database lets nobody act as a user.
CREATE TABLE user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE user_municipalities (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  municipality_id INTEGER NOT NULL REFERENCES municipalities(id),
  PRIMARY KEY (user_id, municipality_id)
);

CREATE TABLE photos (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uploader_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE aeds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  addressno TEXT NOT NULL,
  addresscap TEXT NOT NULL,
  addresscity TEXT NOT NULL,
  addresscityid INTEGER REFERENCES municipalities(id),
  addressprov TEXT NOT NULL,
  telephone TEXT NOT NULL,
  mono1 TEXT NOT NULL,
  monc1 TEXT NOT NULL,
  mono2 TEXT NOT NULL,
  monc2 TEXT NOT NULL,
  tueo1 TEXT NOT NULL,
  tuec1 TEXT NOT NULL,
  tueo2 TEXT NOT NULL,
  tuec2 TEXT NOT NULL,
  wedo1 TEXT NOT NULL,
  wedc1 TEXT NOT NULL,
  wedo2 TEXT NOT NULL,
  wedc2 TEXT NOT NULL,
  thuo1 TEXT NOT NULL,
  thuc1 TEXT NOT NULL,
  thuo2 TEXT NOT NULL,
  thuc2 TEXT NOT NULL,
  frio1 TEXT NOT NULL,
  fric1 TEXT NOT NULL,
  frio2 TEXT NOT NULL,
  fric2 TEXT NOT NULL,
  sato1 TEXT NOT NULL,
  satc1 TEXT NOT NULL,
  sato2 TEXT NOT NULL,
  satc2 TEXT NOT NULL,
  suno1 TEXT NOT NULL,
  sunc1 TEXT NOT NULL,
  suno2 TEXT NOT NULL,
  sunc2 TEXT NOT NULL,
  picture TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  description TEXT NOT NULL,
  brand TEXT NOT NULL,
  battery TEXT,
  plates TEXT,
  plateschild TEXT,
  january INTEGER NOT NULL,
  february INTEGER NOT NULL,
  march INTEGER NOT NULL,
  april INTEGER NOT NULL,
  may INTEGER NOT NULL,
  june INTEGER NOT NULL,
  july INTEGER NOT NULL,
  august INTEGER NOT NULL,
  september INTEGER NOT NULL,
  october INTEGER NOT NULL,
  november INTEGER NOT NULL,
  december INTEGER NOT NULL,
  inside INTEGER NOT NULL,
  h24 INTEGER NOT NULL,
  status INTEGER NOT NULL,
  hearts INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  version INTEGER NOT NULL DEFAULT 1,
  version_author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  source TEXT NOT NULL,
  source_ref TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The nearby search asks this R-tree for the box around the position; deleted AEDs are not in it.
CREATE VIRTUAL TABLE aeds_position USING rtree(id, min_lat, max_lat, min_lon, max_lon);
CREATE TRIGGER aeds_position_insert AFTER INSERT ON aeds WHEN new.status <> 3 BEGIN
  INSERT INTO aeds_position VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER aeds_position_update AFTER UPDATE OF latitude, longitude, status ON aeds BEGIN
  DELETE FROM aeds_position WHERE id = old.id;
  INSERT INTO aeds_position SELECT new.id, new.latitude, new.latitude, new.longitude, new.longitude WHERE new.status <> 3;
END;
CREATE TRIGGER aeds_position_delete AFTER DELETE ON aeds BEGIN
  DELETE FROM aeds_position WHERE id = old.id;
END;
CREATE INDEX aeds_city ON aeds(addresscityid);
CREATE INDEX aeds_owner ON aeds(owner_id);
CREATE INDEX aeds_updated ON aeds(updated_at);

CREATE TABLE aed_pending (
  aed_id INTEGER PRIMARY KEY REFERENCES aeds(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  status INTEGER,
  proposer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE aed_confirmations (
  aed_id INTEGER NOT NULL REFERENCES aeds(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (aed_id, version, user_id)
);

-- Every report is kept; removing the reports of an AED only marks them cleared.
CREATE TABLE aed_reports (
  id INTEGER PRIMARY KEY,
  aed_id INTEGER NOT NULL REFERENCES aeds(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  cleared_at TEXT
);
CREATE INDEX aed_reports_open ON aed_reports(aed_id) WHERE cleared_at IS NULL;

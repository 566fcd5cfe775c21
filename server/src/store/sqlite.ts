/** The Store on SQLite through better-sqlite3: one connection, WAL journal, prepared statements. */
import Database from 'better-sqlite3';
import { MONTHS, TIME_FIELDS, type Month, type TimeField } from '../fields.js';
import { searchKey, type Municipality } from '../municipalities.js';
import { isoSecond } from '../values.js';
import { nearestInRings, PositionGrid, type Position } from './nearest.js';
import { SCHEMA, SCHEMA_VERSION } from './schema.js';
import type {
  Aed,
  AedChange,
  AedData,
  AedListRow,
  AedSource,
  AedState,
  ListedAed,
  NearbyItem,
  NewAed,
  Store,
  User,
  UserProfile,
} from './types.js';

/**
 * Keeps users, municipalities, photos and AEDs in one SQLite database, and answers nearby searches
 * from memory. The functions above the class turn rows into objects and back, with flags as 0 and
 * 1; openSqliteStore prepares the connection and schema and hands it to the class. An AED changes
 * through changeAed, which reads its state, lets the caller decide and applies the result in one
 * transaction. Searches share the position grid and the kept items, so code here that writes to
 * aeds must call forget, or a search would return old data. The database calls are synchronous, so
 * a method runs to its end before another starts.
 */
type Row = Record<string, unknown>;

/**
 * The columns a publish rewrites in apply. Status, hearts, owner and source are not among them, so
 * publishing leaves those alone. A name here needs a value from dataToRow, and a field added to
 * AedData has to be added here and in rowToData too.
 */
const DATA_COLUMNS = [
  'name',
  'address',
  'addressno',
  'addresscap',
  'addresscity',
  'addresscityid',
  'addressprov',
  'telephone',
  ...TIME_FIELDS,
  'picture',
  'latitude',
  'longitude',
  'description',
  'brand',
  'battery',
  'plates',
  'plateschild',
  ...MONTHS,
  'inside',
  'h24',
] as const;

/**
 * Both the list of columns profileToRow writes and the keys it reads from the profile, so a name
 * must be the same in the table and in UserProfile.
 */
const PROFILE_COLUMNS = [
  'email',
  'name',
  'surname',
  'codicefiscale',
  'association',
  'aedid',
  'aedcardexpiry',
  'newsletter',
  'privacy1',
  'privacy2',
  'aednew',
  'aedupdate',
  'aedreport',
  'photo',
] as const;

/**
 * Flattens the data into columns: the nested times and months become one column per field, and
 * booleans become 1 or 0, since better-sqlite3 refuses to bind a boolean.
 */
function dataToRow(data: AedData): Row {
  const row: Row = { ...data, inside: data.inside ? 1 : 0, h24: data.h24 ? 1 : 0 };
  // insertRow takes its column names from the row's keys, so a leftover times or months would be
  // named as a column in the INSERT.
  delete row.times;
  delete row.months;
  for (const field of TIME_FIELDS) row[field] = data.times[field];
  for (const month of MONTHS) row[month] = data.months[month] ? 1 : 0;
  return row;
}

/**
 * The reverse of dataToRow: gathers the time and month columns into their nested records again. A
 * flag is true only for exactly 1, so a null reads as false.
 */
function rowToData(row: Row): AedData {
  const times = {} as Record<TimeField, string>;
  for (const field of TIME_FIELDS) times[field] = row[field] as string;
  const months = {} as Record<Month, boolean>;
  for (const month of MONTHS) months[month] = row[month] === 1;
  return {
    name: row.name as string,
    address: row.address as string,
    addressno: row.addressno as string,
    addresscap: row.addresscap as string,
    addresscity: row.addresscity as string,
    addresscityid: row.addresscityid as number | null,
    addressprov: row.addressprov as string,
    telephone: row.telephone as string,
    times,
    picture: row.picture as string,
    latitude: row.latitude as number,
    longitude: row.longitude as number,
    description: row.description as string,
    brand: row.brand as string,
    battery: row.battery as string | null,
    plates: row.plates as string | null,
    plateschild: row.plateschild as string | null,
    months,
    inside: row.inside === 1,
    h24: row.h24 === 1,
  };
}

/**
 * Expects a whole row of aeds, as SELECT * gives it; a column left out of the query would come
 * back undefined behind the casts without any error.
 */
function rowToAed(row: Row): Aed {
  return {
    ...rowToData(row),
    id: row.id as number,
    status: row.status as number,
    hearts: row.hearts as number,
    ownerId: row.owner_id as number | null,
    version: row.version as number,
    versionAuthorId: row.version_author_id as number | null,
    source: row.source as AedSource,
    updatedAt: row.updated_at as string,
  };
}

function rowToMunicipality(row: Row): Municipality {
  return { id: row.id as number, name: row.name as string, prov: row.prov as string };
}

function rowToUser(row: Row): User {
  return {
    id: row.id as number,
    email: row.email as string,
    passwordHash: row.password_hash as string,
    recoveryHash: row.recovery_hash as string | null,
    recoveryExpires: row.recovery_expires as string | null,
    name: row.name as string,
    surname: row.surname as string,
    codicefiscale: row.codicefiscale as string,
    association: row.association as string,
    aedid: row.aedid as string,
    aedcardexpiry: row.aedcardexpiry as string | null,
    newsletter: row.newsletter === 1,
    privacy1: row.privacy1 === 1,
    privacy2: row.privacy2 === 1,
    aednew: row.aednew === 1,
    aedupdate: row.aedupdate === 1,
    aedreport: row.aedreport === 1,
    photo: row.photo as string,
  };
}

/**
 * Adds email_key beside the address as typed, so that createUser and updateUser store the same
 * form that userByEmail looks up. The keys come in a fixed order, which keeps the SQL text built
 * from them the same on each call and lets sql() reuse its statement.
 */
function profileToRow(profile: UserProfile): Row {
  const row: Row = { email_key: emailKey(profile.email) };
  for (const column of PROFILE_COLUMNS) {
    const value = profile[column];
    row[column] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
  return row;
}

/** The form in which addresses are compared: blanks around them and case do not count. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function now(): string {
  return isoSecond(new Date());
}

/** Opens (and on first use creates) the database at the path; ":memory:" for tests. */
export function openSqliteStore(path: string): SqliteStore {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // With a WAL journal this skips the sync at each commit: a power cut may lose the latest commits
  // but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  // SQLite leaves foreign keys unenforced by default, for each connection anew. Without this,
  // deleting a user would not clear the references to it that deleteUser counts on.
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for, up to five seconds, before a call fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  // A new file has user_version 0. The tables and the version number are committed together, so an
  // interrupted creation leaves version 0 and the next opening starts over.
  if (version === 0) {
    db.exec('BEGIN');
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } else if (version !== SCHEMA_VERSION) {
    // Nothing is migrated here: a database of an older or newer schema is refused and left as it
    // is.
    throw new Error(
      `database ${path} has schema version ${version}, this service knows ${SCHEMA_VERSION}`,
    );
  }
  return new SqliteBackend(db);
}

// Items kept per toItem of nearbyItems, the least recently used dropped first: some 1.2 kB each
// for the nearby catalogue, so about 60 MB at most.
const ITEMS_KEPT = 50_000;

class SqliteBackend implements Store {
  /**
   * Prepared statements by their exact SQL text, filled by sql().
   */
  private readonly statements = new Map<string, Database.Statement>();
  // What each toItem of nearbyItems made of an AED, by id. Every write of this connection to an
  // AED drops its entries; data_version tells of commits by other connections (an import run
  // beside the service), after which nothing kept is trusted.
  private readonly items = new Map<(aed: Aed) => unknown, Map<number, unknown>>();
  // The R-tree's positions, all of them, on a grid in memory (some 100 bytes an AED), read in
  // whole on the first search and after a commit of another connection. A write of this
  // connection marks the AED stale, and the next search reads its position again.
  private grid: PositionGrid | null = null;
  /**
   * Ids whose position in the grid may be out of date; positionGrid reads them again and empties
   * the set.
   */
  private readonly stale = new Set<number>();
  private dataVersion: number;

  constructor(private readonly db: Database.Database) {
    this.dataVersion = this.sql('PRAGMA data_version').pluck().get() as number;
  }

  /**
   * Prepares each text once and keeps it as long as the store lives, so values belong in
   * parameters: putting them in the text would add a statement for every value. The statement is
   * shared, and pluck() and raw() stay switched on in it, so a text used with one of them must be
   * used that way everywhere.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async close() {
    this.db.close();
  }

  async lastAedChange() {
    // MAX over an empty table still gives one row, holding null, so there is a row to read and the
    // method returns null when there are no AEDs.
    const row = this.sql('SELECT MAX(updated_at) AS last FROM aeds').get() as Row;
    return (row.last as string | null) ?? null;
  }

  async countMunicipalities() {
    return (this.sql('SELECT COUNT(*) AS n FROM municipalities').get() as Row).n as number;
  }

  /**
   * Inserts new municipalities and overwrites known ids, so the same list can be loaded again. It
   * runs as one transaction: a failing entry undoes the whole list.
   */
  async insertMunicipalities(list: readonly Municipality[]) {
    const insert = this.sql(
      'INSERT INTO municipalities (id, name, name_key, prov) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(id) DO UPDATE SET name = excluded.name, name_key = excluded.name_key, prov = excluded.prov',
    );
    this.db.transaction(() => {
      for (const m of list) insert.run(m.id, m.name, searchKey(m.name), m.prov);
    })();
  }

  /**
   * Finds municipalities by name prefix (grp 0) or by province (grp 1), the chosen group first and
   * by name within it. One that matches both has two rows, which GROUP BY id joins; MIN gives it
   * rank 0 in either order. With provinceFirst, a province match ranks 1 - 1 = 0 and a name-only
   * match 1 - 0 = 1. A null province matches nothing. The prefix is compared as given, so it must
   * already be in the form of searchKey.
   */
  async searchMunicipalities(
    query: { prefix: string; prov: string | null; provinceFirst: boolean },
    limit: number,
  ) {
    // The prefix is matched with a range rather than LIKE, so that % and _ in a term are plain text.
    const rows = this.sql(
      `SELECT id, name, prov FROM (
         SELECT id, name, prov, name_key, 0 AS grp FROM municipalities
         WHERE name_key >= @prefix AND name_key < @prefix || char(1114111)
         UNION
         SELECT id, name, prov, name_key, 1 AS grp FROM municipalities WHERE prov = @prov
       ) GROUP BY id ORDER BY MIN(CASE WHEN @provinceFirst THEN 1 - grp ELSE grp END), name_key LIMIT @limit`,
    ).all({
      prefix: query.prefix,
      prov: query.prov,
      provinceFirst: query.provinceFirst ? 1 : 0,
      limit,
    }) as Row[];
    return rows.map(rowToMunicipality);
  }

  /**
   * The ids travel as one JSON parameter, so a single statement serves lists of any length.
   * Unknown ids are left out, a repeated id gives one row, and the rows do not follow the order of
   * the list.
   */
  async municipalitiesByIds(ids: readonly number[]) {
    const rows = this.sql(
      'SELECT id, name, prov FROM municipalities WHERE id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as Row[];
    return rows.map(rowToMunicipality);
  }

  /**
   * Compares by searchKey, the form insertMunicipalities stored, and returns a list because
   * several municipalities may share a name.
   */
  async municipalitiesByName(name: string) {
    const rows = this.sql(
      'SELECT id, name, prov FROM municipalities WHERE name_key = ? ORDER BY id',
    ).all(searchKey(name)) as Row[];
    return rows.map(rowToMunicipality);
  }

  async userByToken(tokenHash: string) {
    const row = this.sql(
      'SELECT users.* FROM user_tokens JOIN users ON users.id = user_tokens.user_id WHERE token_hash = ?',
    ).get(tokenHash) as Row | undefined;
    return row ? rowToUser(row) : null;
  }

  async userByEmail(email: string) {
    const row = this.sql('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
      Row | undefined;
    return row ? rowToUser(row) : null;
  }

  /**
   * Returns the stored user, or null when another user already has the address in its compared
   * form.
   */
  async createUser(profile: UserProfile, passwordHash: string) {
    const row = { ...profileToRow(profile), password_hash: passwordHash, created_at: now() };
    const columns = Object.keys(row);
    const result = this.sql(
      `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
       ON CONFLICT(email_key) DO NOTHING`,
    ).run(row);
    // A conflict inserts nothing, and lastInsertRowid would then still be that of an earlier
    // insert, so this check has to come before it is read.
    if (result.changes === 0) return null;
    return rowToUser(
      this.sql('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as Row,
    );
  }

  async deleteUser(id: number) {
    // The user's AEDs lose their owner and authors with the row (ON DELETE SET NULL).
    this.forget();
    this.sql('DELETE FROM users WHERE id = ?').run(id);
  }

  /**
   * Writes profile, password and municipalities together, or nothing: returns false when another
   * user has the address. A null password hash leaves the password and any recovery password as
   * they are.
   */
  async updateUser(
    id: number,
    profile: UserProfile,
    municipalityIds: readonly number[],
    passwordHash: string | null,
  ) {
    const row = profileToRow(profile);
    return this.db.transaction(() => {
      // The user's own row is excluded, so saving with an unchanged address is not taken for a
      // conflict.
      const taken = this.sql('SELECT id FROM users WHERE email_key = ? AND id <> ?').get(
        row.email_key,
        id,
      );
      if (taken) return false;
      const columns = Object.keys(row);
      this.sql(
        `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
      ).run({ ...row, id });
      if (passwordHash) {
        this.sql(
          'UPDATE users SET password_hash = ?, recovery_hash = NULL, recovery_expires = NULL WHERE id = ?',
        ).run(passwordHash, id);
      }
      // The list is replaced in whole. Positions are the indexes in the given list, from 0, and
      // userMunicipalities sorts by them to return the user's order.
      this.sql('DELETE FROM user_municipalities WHERE user_id = ?').run(id);
      const insert = this.sql(
        'INSERT INTO user_municipalities (user_id, position, municipality_id) VALUES (?, ?, ?)',
      );
      municipalityIds.forEach((municipalityId, position) =>
        insert.run(id, position, municipalityId),
      );
      return true;
    })();
  }

  /**
   * Stores the recovery hash beside the current password, which stays in place until
   * promoteRecoveryPassword replaces it.
   */
  async setRecoveryPassword(id: number, hash: string, expires: string) {
    this.sql('UPDATE users SET recovery_hash = ?, recovery_expires = ? WHERE id = ?').run(
      hash,
      expires,
      id,
    );
  }

  /**
   * Makes the recovery password the password. SQLite evaluates the right-hand sides on the old
   * row, so the hash is copied before it is cleared; without the IS NOT NULL condition, a second
   * call would overwrite the password with null.
   */
  async promoteRecoveryPassword(id: number) {
    this.sql(
      'UPDATE users SET password_hash = recovery_hash, recovery_hash = NULL, recovery_expires = NULL ' +
        'WHERE id = ? AND recovery_hash IS NOT NULL',
    ).run(id);
  }

  async addToken(userId: number, tokenHash: string) {
    this.sql('INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      now(),
    );
  }

  async userMunicipalities(userId: number) {
    const rows = this.sql(
      `SELECT m.id, m.name, m.prov FROM user_municipalities um JOIN municipalities m ON m.id = um.municipality_id
       WHERE um.user_id = ? ORDER BY um.position`,
    ).all(userId) as Row[];
    return rows.map(rowToMunicipality);
  }

  async addPhoto(name: string, kind: 'aed' | 'user', uploaderId: number | null) {
    this.sql('INSERT INTO photos (name, kind, uploader_id, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      kind,
      uploaderId,
      now(),
    );
  }

  /**
   * Name and kind must both match: a photo stored for a user does not count as one of an AED.
   */
  async photoExists(name: string, kind: 'aed' | 'user') {
    return (
      this.sql('SELECT 1 FROM photos WHERE name = ? AND kind = ?').get(name, kind) !== undefined
    );
  }

  /** Drops everything kept when another connection committed since the last look. */
  private trustKept() {
    // data_version moves only when another connection commits. This connection's own writes do not
    // show in it, which is why they call forget themselves.
    const version = this.sql('PRAGMA data_version').pluck().get() as number;
    if (version !== this.dataVersion) {
      this.forget();
      this.dataVersion = version;
    }
  }

  private nearest(latitude: number, longitude: number, radiusKm: number, limit: number) {
    // This has to come before positionGrid, as it may drop the grid that would otherwise be
    // searched.
    this.trustKept();
    const grid = this.positionGrid();
    // The rings ask the grid for the positions in one box at a time, so a search does not touch
    // the database once the grid is current.
    return nearestInRings(latitude, longitude, radiusKm, limit, (box) => grid.inBox(box));
  }

  /**
   * Returns the grid brought up to date. With 1,000 positions, up to 250 stale ids are read one by
   * one, and from 251 on the whole table is read again.
   */
  private positionGrid(): PositionGrid {
    // After an import, reading the table in whole beats looking up each new AED.
    if (this.grid && this.stale.size > this.grid.size / 4) this.grid = null;
    if (!this.grid) {
      const grid = new PositionGrid();
      const all = this.sql('SELECT id, min_lat, min_lon FROM aeds_position').raw(true);
      for (const position of all.iterate() as Iterable<Position>) grid.put(position);
      this.grid = grid;
      // The full read already saw the current rows, so the stale ids need no second look.
      this.stale.clear();
    }
    if (this.stale.size > 0) {
      const one = this.sql('SELECT id, min_lat, min_lon FROM aeds_position WHERE id = ?').raw(true);
      for (const id of this.stale) {
        // No row means the AED is gone, or its insert was rolled back after insertRow marked it;
        // it then leaves the grid.
        const position = one.get(id) as Position | undefined;
        if (position) this.grid.put(position);
        else this.grid.remove(id);
      }
      this.stale.clear();
    }
    return this.grid;
  }

  /**
   * Keeps the order of nearest. An id without a row in aeds is skipped, so the list can be shorter
   * than the limit.
   */
  async nearbyAeds(latitude: number, longitude: number, radiusKm: number, limit: number) {
    // One primary-key lookup per AED: an IN over a list makes SQLite scan the table instead.
    const byId = this.sql('SELECT * FROM aeds WHERE id = ?');
    const list: AedListRow[] = [];
    for (const { id, distance } of this.nearest(latitude, longitude, radiusKm, limit)) {
      const row = byId.get(id) as Row | undefined;
      if (row) list.push({ ...rowToAed(row), distance });
    }
    return list;
  }

  /**
   * Like nearbyAeds, but returns what toItem makes of each AED and keeps it for later searches.
   * The results are kept per function object, so callers must pass the same function each time; a
   * new closure would start an empty map of its own. toItem must depend on the AED alone, and the
   * items are shared between calls, so they must not be modified.
   */
  async nearbyItems<T>(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toItem: (aed: Aed) => T,
  ) {
    // Runs before the kept items are read, because it clears them when another connection has
    // committed.
    const near = this.nearest(latitude, longitude, radiusKm, limit);
    let kept = this.items.get(toItem) as Map<number, T> | undefined;
    if (!kept) {
      kept = new Map();
      this.items.set(toItem, kept);
    }
    const byId = this.sql('SELECT * FROM aeds WHERE id = ?');
    const list: NearbyItem<T>[] = [];
    for (const { id, distance } of near) {
      let item = kept.get(id);
      if (item === undefined) {
        const row = byId.get(id) as Row | undefined;
        if (!row) continue;
        item = toItem(rowToAed(row));
        // A Map iterates in order of insertion, so its first key is the item unused for longest.
        // One goes out for each that comes in, which holds the map at ITEMS_KEPT.
        if (kept.size >= ITEMS_KEPT) kept.delete(kept.keys().next().value!);
      } else {
        // Taken out and put back, so that the map's order runs from the least recently used.
        kept.delete(id);
      }
      kept.set(id, item);
      list.push({ item, distance });
    }
    return list;
  }

  /** Drops what is kept of an AED (of all AEDs without an id): it is about to change. */
  private forget(id?: number) {
    // Without a grid the next search reads every position, which also settles the ids still marked
    // stale.
    if (id === undefined) this.grid = null;
    else this.stale.add(id);
    for (const kept of this.items.values()) {
      if (id === undefined) kept.clear();
      else kept.delete(id);
    }
  }

  /**
   * How the nearby search reads the database: the positions in whole from the R-tree, and one
   * AED's position again after a write. Searches themselves run on the grid in memory.
   */
  nearbyPlan(): string[] {
    // Prepared directly, not through sql(), so the EXPLAIN texts do not stay among the kept
    // statements.
    const plan = (text: string, ...values: number[]) =>
      (this.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as Row[]).map(
        (row) => `${text}: ${String(row.detail)}`,
      );
    return [
      ...plan('SELECT id, min_lat, min_lon FROM aeds_position'),
      ...plan('SELECT id, min_lat, min_lon FROM aeds_position WHERE id = ?', 0),
    ];
  }

  /**
   * Gathers an AED with its pending correction, the users who confirmed its current version and
   * its open reports; null when the AED does not exist. Confirmations of earlier versions stay in
   * the table but are not read, so publishing starts the count anew.
   */
  private readState(id: number): AedState | null {
    const row = this.sql('SELECT * FROM aeds WHERE id = ?').get(id) as Row | undefined;
    if (!row) return null;
    const aed = rowToAed(row);
    const pendingRow = this.sql('SELECT * FROM aed_pending WHERE aed_id = ?').get(id) as
      Row | undefined;
    const confirmed = this.sql(
      'SELECT user_id FROM aed_confirmations WHERE aed_id = ? AND version = ?',
    )
      .pluck()
      .all(id, aed.version) as number[];
    const reports = this.sql(
      'SELECT text FROM aed_reports WHERE aed_id = ? AND cleared_at IS NULL ORDER BY id',
    )
      .pluck()
      .all(id) as string[];
    return {
      aed,
      pending: pendingRow
        ? {
            data: JSON.parse(pendingRow.data as string) as AedData,
            status: pendingRow.status as number | null,
            proposerId: pendingRow.proposer_id as number,
            createdAt: pendingRow.created_at as string,
          }
        : null,
      confirmedBy: confirmed,
      reports,
    };
  }

  async aedState(id: number) {
    return this.readState(id);
  }

  /**
   * One transaction for the list: either all AEDs are stored or none.
   */
  async insertAeds(list: readonly NewAed[]) {
    this.db.transaction(() => {
      for (const aed of list) this.insertRow(aed);
    })();
  }

  async insertAed(aed: NewAed) {
    return this.insertRow(aed);
  }

  /**
   * Stores a new AED at version 1, with its creator as the author of that version, and returns its
   * id. The column names are the row's keys, so each must be a column of aeds.
   */
  private insertRow(aed: NewAed): number {
    const stamp = now();
    const row: Row = {
      ...dataToRow(aed.data),
      status: aed.status,
      hearts: aed.hearts ?? 0,
      owner_id: aed.ownerId,
      version: 1,
      version_author_id: aed.createdBy,
      created_by: aed.createdBy,
      source: aed.source,
      source_ref: aed.sourceRef,
      created_at: stamp,
      updated_at: stamp,
    };
    const columns = Object.keys(row);
    const result = this.sql(
      `INSERT INTO aeds (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    ).run(row);
    const id = Number(result.lastInsertRowid);
    // Marks the new id stale, so that the next search adds its position to the grid.
    this.forget(id);
    return id;
  }

  async hasSourceRef(sourceRef: string) {
    return this.sql('SELECT 1 FROM aeds WHERE source_ref = ?').get(sourceRef) !== undefined;
  }

  /**
   * Reads the AED, asks decide what to change and writes it, all in one transaction. decide must
   * be synchronous, since the transaction ends when the function returns; if it throws, nothing is
   * written. A null change writes nothing but still returns the result, and an unknown id returns
   * null without calling decide.
   */
  async changeAed<T>(
    id: number,
    decide: (state: AedState) => { change: AedChange | null; result: T },
  ) {
    // immediate() takes the write lock before the read, so no other connection can change the AED
    // between the state decide saw and the write.
    return this.db
      .transaction((): T | null => {
        const state = this.readState(id);
        if (!state) return null;
        const { change, result } = decide(state);
        if (change) this.apply(state, change);
        return result;
      })
      .immediate();
  }

  /**
   * Writes the parts of a change that are set, under one time stamp. It relies on changeAed's
   * transaction to keep the parts together. The order matters: publishing settles the version that
   * a confirmation is recorded for, and old reports are cleared before a new one is added.
   */
  private apply(state: AedState, change: AedChange) {
    const id = state.aed.id;
    this.forget(id);
    const stamp = now();
    // Follows the publish below. For an AED at version 3, a change that publishes and confirms
    // records the confirmation for version 4; one that only confirms records it for version 3.
    let version = state.aed.version;
    if (change.publish) {
      version += 1;
      const row = dataToRow(change.publish);
      const columns = DATA_COLUMNS as readonly string[];
      this.sql(
        `UPDATE aeds SET ${columns.map((c) => `${c} = @${c}`).join(', ')},
         version = @version, version_author_id = @author, updated_at = @stamp WHERE id = @id`,
      ).run({ ...row, version, author: change.versionAuthorId ?? null, stamp, id });
    }
    // A heartsDelta of 0 without a status writes nothing, so updated_at stays. The delta is added
    // in SQL, and a missing status is written back as it was.
    if (change.status !== undefined || change.heartsDelta) {
      this.sql('UPDATE aeds SET status = ?, hearts = hearts + ?, updated_at = ? WHERE id = ?').run(
        change.status ?? state.aed.status,
        change.heartsDelta ?? 0,
        stamp,
        id,
      );
    }
    // null removes the pending correction, undefined leaves it, and an object replaces the one
    // there, as the table holds one per AED.
    if (change.pending === null) this.sql('DELETE FROM aed_pending WHERE aed_id = ?').run(id);
    if (change.pending) {
      this.sql(
        `INSERT INTO aed_pending (aed_id, data, status, proposer_id, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(aed_id) DO UPDATE SET data = excluded.data, status = excluded.status,
         proposer_id = excluded.proposer_id, created_at = excluded.created_at`,
      ).run(
        id,
        JSON.stringify(change.pending.data),
        change.pending.status,
        change.pending.proposerId,
        stamp,
      );
    }
    // Compared with undefined, so that any id given counts. Confirming the same version twice is
    // ignored.
    if (change.confirmBy !== undefined) {
      this.sql(
        'INSERT OR IGNORE INTO aed_confirmations (aed_id, version, user_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(id, version, change.confirmBy, stamp);
    }
    // Reports are marked, not deleted, and those cleared earlier keep their time. Run after the
    // insert below, this would clear the new report as well.
    if (change.clearReports) {
      this.sql('UPDATE aed_reports SET cleared_at = ? WHERE aed_id = ? AND cleared_at IS NULL').run(
        stamp,
        id,
      );
    }
    if (change.report) {
      this.sql(
        'INSERT INTO aed_reports (aed_id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
      ).run(id, change.report.userId, change.report.text, stamp);
    }
  }

  /**
   * Expects rows that carry the notice column beside those of aeds: EXISTS gives 1 while the AED
   * has a report not yet cleared.
   */
  private listed(rows: Row[]): ListedAed[] {
    return rows.map((row) => ({ ...rowToAed(row), notice: row.notice === 1 }));
  }

  /**
   * Takes the ids as one JSON parameter; an empty list gives no AEDs. The id ends the sort so that
   * equal names keep a stable order.
   */
  async aedsInMunicipalities(ids: readonly number[]) {
    const rows = this.sql(
      `SELECT aeds.*, EXISTS (SELECT 1 FROM aed_reports r WHERE r.aed_id = aeds.id AND r.cleared_at IS NULL) AS notice
       FROM aeds WHERE addresscityid IN (SELECT value FROM json_each(?)) ORDER BY addresscity, name, id`,
    ).all(JSON.stringify(ids)) as Row[];
    return this.listed(rows);
  }

  async aedsOwnedBy(userId: number) {
    const rows = this.sql(
      `SELECT aeds.*, EXISTS (SELECT 1 FROM aed_reports r WHERE r.aed_id = aeds.id AND r.cleared_at IS NULL) AS notice
       FROM aeds WHERE owner_id = ? ORDER BY name, id`,
    ).all(userId) as Row[];
    return this.listed(rows);
  }
}

/**
 * Adds nearbyPlan, which Store does not promise, for callers that open SQLite directly.
 */
export type SqliteStore = Store & { nearbyPlan(): string[] };

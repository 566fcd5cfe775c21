/** The volunteers: users, their login tokens and their municipalities. */
import { emailKey, type Store, type User, type UserProfile } from '../types.js';
import { flag, now, type Connection, type Row } from './connection.js';
import { rowToMunicipality } from './municipalities.js';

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

function profileToRow(profile: UserProfile): Row {
  const row: Row = { email_key: emailKey(profile.email) };
  for (const column of PROFILE_COLUMNS) {
    const value = profile[column];
    row[column] = typeof value === 'boolean' ? flag(value) : value;
  }
  return row;
}

/** The users' tables; aedsChanged hears of each AED a deletion takes the user off. */
export function userTables(connection: Connection, aedsChanged: (id: number) => void) {
  const sql = (text: string) => connection.sql(text);
  return {
    async userByToken(tokenHash: string) {
      const row = sql(
        'SELECT users.* FROM user_tokens JOIN users ON users.id = user_tokens.user_id WHERE token_hash = ?',
      ).get(tokenHash) as Row | undefined;
      return row ? rowToUser(row) : null;
    },

    async userByEmail(email: string) {
      const row = sql('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
        Row | undefined;
      return row ? rowToUser(row) : null;
    },

    async createUser(profile: UserProfile, passwordHash: string) {
      const row = { ...profileToRow(profile), password_hash: passwordHash, created_at: now() };
      const columns = Object.keys(row);
      const result = sql(
        `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
         ON CONFLICT(email_key) DO NOTHING`,
      ).run(row);
      if (result.changes === 0) return null;
      return rowToUser(sql('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as Row);
    },

    async deleteUser(id: number) {
      // The user's AEDs lose their owner and authors with the row (ON DELETE SET NULL).
      connection.transaction(() => {
        const theirs = sql(
          'SELECT id FROM aeds WHERE owner_id = @id OR version_author_id = @id OR created_by = @id',
        )
          .pluck()
          .all({ id }) as number[];
        for (const aed of theirs) aedsChanged(aed);
        sql('DELETE FROM users WHERE id = ?').run(id);
      });
    },

    async updateUser(
      id: number,
      profile: UserProfile,
      municipalityIds: readonly number[],
      passwordHash: string | null,
    ) {
      const row = profileToRow(profile);
      return connection.transaction(() => {
        const taken = sql('SELECT id FROM users WHERE email_key = ? AND id <> ?').get(
          row.email_key,
          id,
        );
        if (taken) return false;
        const columns = Object.keys(row);
        sql(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(
          { ...row, id },
        );
        if (passwordHash) {
          sql(
            'UPDATE users SET password_hash = ?, recovery_hash = NULL, recovery_expires = NULL WHERE id = ?',
          ).run(passwordHash, id);
        }
        sql('DELETE FROM user_municipalities WHERE user_id = ?').run(id);
        const insert = sql(
          'INSERT INTO user_municipalities (user_id, position, municipality_id) VALUES (?, ?, ?)',
        );
        municipalityIds.forEach((municipalityId, position) =>
          insert.run(id, position, municipalityId),
        );
        return true;
      });
    },

    async setRecoveryPassword(id: number, hash: string, expires: string) {
      sql('UPDATE users SET recovery_hash = ?, recovery_expires = ? WHERE id = ?').run(
        hash,
        expires,
        id,
      );
    },

    async promoteRecoveryPassword(id: number) {
      sql(
        'UPDATE users SET password_hash = recovery_hash, recovery_hash = NULL, recovery_expires = NULL ' +
          'WHERE id = ? AND recovery_hash IS NOT NULL',
      ).run(id);
    },

    async addToken(userId: number, tokenHash: string) {
      sql('INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
        tokenHash,
        userId,
        now(),
      );
    },

    async userMunicipalities(userId: number) {
      const rows = sql(
        `SELECT m.id, m.name, m.prov FROM user_municipalities um JOIN municipalities m ON m.id = um.municipality_id
         WHERE um.user_id = ? ORDER BY um.position`,
      ).all(userId) as Row[];
      return rows.map(rowToMunicipality);
    },
  } satisfies Partial<Store>;
}

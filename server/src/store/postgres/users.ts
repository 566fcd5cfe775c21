/** The volunteers: users, their login tokens and their municipalities. */
import type pg from 'pg';
import { PROFILE_COLUMNS, rowToUser } from '../rows.js';
import { emailKey, type Store, type UserProfile } from '../types.js';
import { now, sqlState, transaction } from './connection.js';
import { rowToMunicipality } from './municipalities.js';

/** The columns of a profile and their values, the address's key among them. */
function profileColumns(profile: UserProfile): [string[], unknown[]] {
  return [
    ['email_key', ...PROFILE_COLUMNS],
    [emailKey(profile.email), ...PROFILE_COLUMNS.map((column) => profile[column])],
  ];
}

const UNIQUE_VIOLATION = '23505';

/** The users' tables; aedsChanged hears of each AED a deletion takes the user off. */
export function userTables(pool: pg.Pool, aedsChanged: (id: number) => void) {
  return {
    async userByToken(tokenHash: string) {
      const { rows } = await pool.query(
        'SELECT users.* FROM user_tokens JOIN users ON users.id = user_tokens.user_id WHERE token_hash = $1',
        [tokenHash],
      );
      return rows[0] ? rowToUser(rows[0]) : null;
    },

    async userByEmail(email: string) {
      const { rows } = await pool.query('SELECT * FROM users WHERE email_key = $1', [
        emailKey(email),
      ]);
      return rows[0] ? rowToUser(rows[0]) : null;
    },

    async createUser(profile: UserProfile, passwordHash: string) {
      const [columns, values] = profileColumns(profile);
      columns.push('password_hash', 'created_at');
      values.push(passwordHash, now());
      const { rows } = await pool.query(
        `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((_, at) => `$${at + 1}`).join(', ')})
         ON CONFLICT (email_key) DO NOTHING RETURNING *`,
        values,
      );
      return rows[0] ? rowToUser(rows[0]) : null;
    },

    async deleteUser(id: number) {
      // The user's AEDs lose their owner and authors with the row (ON DELETE SET NULL); run as a
      // transaction so that a deadlock with a change of one of those AEDs is simply retried.
      const theirs = await transaction(pool, async (client) => {
        const { rows } = await client.query<{ id: number }>(
          'SELECT id FROM aeds WHERE owner_id = $1 OR version_author_id = $1 OR created_by = $1',
          [id],
        );
        await client.query('DELETE FROM users WHERE id = $1', [id]);
        return rows;
      });
      for (const aed of theirs) aedsChanged(aed.id);
    },

    async updateUser(
      id: number,
      profile: UserProfile,
      municipalityIds: readonly number[],
      passwordHash: string | null,
      keepTokenHash?: string,
    ) {
      const [columns, values] = profileColumns(profile);
      try {
        return await transaction(pool, async (client) => {
          const taken = await client.query(
            'SELECT 1 FROM users WHERE email_key = $1 AND id <> $2',
            [values[0], id],
          );
          if ((taken.rowCount ?? 0) > 0) return false;
          await client.query(
            `UPDATE users SET ${columns.map((column, at) => `${column} = $${at + 2}`).join(', ')} WHERE id = $1`,
            [id, ...values],
          );
          if (passwordHash) {
            await client.query(
              'UPDATE users SET password_hash = $1, recovery_hash = NULL, recovery_expires = NULL WHERE id = $2',
              [passwordHash, id],
            );
            // A new password ends the user's other devices' tokens.
            await client.query('DELETE FROM user_tokens WHERE user_id = $1 AND token_hash <> $2', [
              id,
              keepTokenHash ?? '',
            ]);
          }
          // A municipality kept in the profile keeps the moment it entered it (standing counts
          // from there); one added now enters now.
          await client.query(
            'DELETE FROM user_municipalities WHERE user_id = $1 AND NOT (municipality_id = ANY($2::bigint[]))',
            [id, municipalityIds],
          );
          await client.query(
            `INSERT INTO user_municipalities (user_id, position, municipality_id, since)
             SELECT $1, at - 1, municipality, $3 FROM unnest($2::bigint[]) WITH ORDINALITY AS given(municipality, at)
             ON CONFLICT (user_id, municipality_id) DO UPDATE SET position = excluded.position`,
            [id, municipalityIds, now()],
          );
          return true;
        });
      } catch (error) {
        // Another user took the address between the look and the write.
        if (sqlState(error) === UNIQUE_VIOLATION) return false;
        throw error;
      }
    },

    async setRecoveryPassword(id: number, hash: string, expires: string) {
      await pool.query('UPDATE users SET recovery_hash = $1, recovery_expires = $2 WHERE id = $3', [
        hash,
        expires,
        id,
      ]);
    },

    async promoteRecoveryPassword(id: number) {
      await transaction(pool, async (client) => {
        const promoted = await client.query(
          'UPDATE users SET password_hash = recovery_hash, recovery_hash = NULL, recovery_expires = NULL ' +
            'WHERE id = $1 AND recovery_hash IS NOT NULL',
          [id],
        );
        // The mailed password replaced the old one: whoever held a token with it holds none now.
        if ((promoted.rowCount ?? 0) > 0)
          await client.query('DELETE FROM user_tokens WHERE user_id = $1', [id]);
      });
    },

    async addToken(userId: number, tokenHash: string, keep: number) {
      await transaction(pool, async (client) => {
        // Logins of one user take turns here, whichever process runs them, so that no more than
        // `keep` tokens stay.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
        await client.query(
          'INSERT INTO user_tokens (token_hash, user_id, created_at, issued_ms) VALUES ($1, $2, $3, $4)',
          [tokenHash, userId, now(), Date.now()],
        );
        // The new token always stays; of the others the newest keep - 1.
        await client.query(
          `DELETE FROM user_tokens WHERE user_id = $1 AND token_hash <> $2
           AND token_hash NOT IN (
             SELECT token_hash FROM user_tokens WHERE user_id = $1 AND token_hash <> $2
             ORDER BY issued_ms DESC, created_at DESC, token_hash LIMIT $3)`,
          [userId, tokenHash, Math.max(0, keep - 1)],
        );
      });
    },

    async userMunicipalities(userId: number) {
      const { rows } = await pool.query(
        `SELECT m.id, m.name, m.prov FROM user_municipalities um JOIN municipalities m ON m.id = um.municipality_id
         WHERE um.user_id = $1 ORDER BY um.position`,
        [userId],
      );
      return rows.map(rowToMunicipality);
    },
  } satisfies Partial<Store>;
}

/** The volunteers: users, their login tokens and their municipalities. */
import { PROFILE_COLUMNS, rowToUser } from '../rows.js';
import { emailKey, type Store, type UserProfile } from '../types.js';
import { flag, now, type Connection, type Row } from './connection.js';
import { rowToMunicipality } from './municipalities.js';

/**
 * The keys of the result are column names: createUser and updateUser build their SQL text and its
 * named parameters from them, so only email_key, PROFILE_COLUMNS and the fixed names createUser
 * adds reach the statement text, while the values are bound.
 */
function profileToRow(profile: UserProfile): Row {
  const row: Row = { email_key: emailKey(profile.email) };
  for (const column of PROFILE_COLUMNS) {
    const value = profile[column];
    // better-sqlite3 refuses to bind a JavaScript boolean, so booleans go through flag() first;
    // other values pass unchanged.
    row[column] = typeof value === 'boolean' ? flag(value) : value;
  }
  return row;
}

/** The users' tables; aedsChanged hears of each AED a deletion takes the user off. */
export function userTables(connection: Connection, aedsChanged: (id: number) => void) {
  const sql = (text: string) => connection.sql(text);
  return {
    // The inner join gives no row for an unknown hash or for a token without its user, and both
    // end as null.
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
      return connection.writeTransaction(() => {
        // The conflict clause lets the insert itself find out whether the address is taken, so no
        // earlier lookup is needed and a duplicate does not throw.
        const result = sql(
          `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
           ON CONFLICT(email_key) DO NOTHING`,
        ).run(row);
        // This has to come before lastInsertRowid is used: an insert that was skipped leaves there
        // the id of some earlier insert, and the wrong user would be returned.
        if (result.changes === 0) return null;
        return rowToUser(
          sql('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as Row,
        );
      });
    },

    async deleteUser(id: number) {
      // The user's AEDs lose their owner and authors with the row (ON DELETE SET NULL).
      await connection.writeTransaction(() => {
        // Read before the DELETE, because afterwards the three columns are null and nothing links
        // these AEDs to the user. An AED that matches in several columns is still listed once.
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
      keepTokenHash?: string,
    ) {
      const row = profileToRow(profile);
      return connection.writeTransaction(() => {
        // Leaving out the user's own id lets a profile be saved with its address unchanged. Since
        // the check shares the transaction with the UPDATE, nobody can take the address in
        // between.
        const taken = sql('SELECT id FROM users WHERE email_key = ? AND id <> ?').get(
          row.email_key,
          id,
        );
        if (taken) return false;
        const columns = Object.keys(row);
        sql(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(
          { ...row, id },
        );
        // With null, the password, a waiting recovery password and the tokens all stay as they
        // are. With a hash, the recovery password goes too, so promoteRecoveryPassword can't later
        // replace the new one.
        if (passwordHash) {
          sql(
            'UPDATE users SET password_hash = ?, recovery_hash = NULL, recovery_expires = NULL WHERE id = ?',
          ).run(passwordHash, id);
          // A new password ends the user's other devices' tokens.
          sql('DELETE FROM user_tokens WHERE user_id = ? AND token_hash <> ?').run(
            id,
            keepTokenHash ?? '',
          );
        }
        // The list is replaced whole: ids [7, 3] are stored at positions 0 and 1, and an empty
        // list leaves the user with none.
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

    // Leaves password_hash alone and overwrites an earlier recovery password, so at most one waits
    // per user.
    async setRecoveryPassword(id: number, hash: string, expires: string) {
      await connection.writeTransaction(() =>
        sql('UPDATE users SET recovery_hash = ?, recovery_expires = ? WHERE id = ?').run(
          hash,
          expires,
          id,
        ),
      );
    },

    async promoteRecoveryPassword(id: number) {
      await connection.writeTransaction(() => {
        // SQLite evaluates the right-hand sides on the row as it was, so password_hash receives
        // the hash that the same statement clears. A second call matches no row, and the tokens
        // then stay.
        const promoted = sql(
          'UPDATE users SET password_hash = recovery_hash, recovery_hash = NULL, recovery_expires = NULL ' +
            'WHERE id = ? AND recovery_hash IS NOT NULL',
        ).run(id);
        // The mailed password replaced the old one: whoever held a token with it holds none now.
        if (promoted.changes > 0) sql('DELETE FROM user_tokens WHERE user_id = ?').run(id);
      });
    },

    // With keep = 3 the new token stays beside the 2 newest others; with keep = 0 the limit is 0
    // rather than -1, which SQLite would read as no limit. The new token is left out of the
    // ranking, so a clock set back can't end it.
    async addToken(userId: number, tokenHash: string, keep: number) {
      await connection.writeTransaction(() => {
        sql(
          'INSERT INTO user_tokens (token_hash, user_id, created_at, issued_ms) VALUES (?, ?, ?, ?)',
        ).run(tokenHash, userId, now(), Date.now());
        // The new token always stays; of the others the newest keep - 1.
        sql(
          `DELETE FROM user_tokens WHERE user_id = @user AND token_hash <> @token
           AND token_hash NOT IN (
             SELECT token_hash FROM user_tokens WHERE user_id = @user AND token_hash <> @token
             ORDER BY issued_ms DESC, created_at DESC, token_hash LIMIT @others)`,
        ).run({ user: userId, token: tokenHash, others: Math.max(0, keep - 1) });
      });
    },

    // Returns the municipalities in the order updateUser was given them.
    async userMunicipalities(userId: number) {
      const rows = sql(
        `SELECT m.id, m.name, m.prov FROM user_municipalities um JOIN municipalities m ON m.id = um.municipality_id
         WHERE um.user_id = ? ORDER BY um.position`,
      ).all(userId) as Row[];
      return rows.map(rowToMunicipality);
    },
  } satisfies Partial<Store>;
}

/** The confirmations: who confirmed which published version of an AED, once each. */
import type { Connection } from './connection.js';

export function confirmedBy(connection: Connection, aedId: number, version: number): number[] {
  return connection
    .sql('SELECT user_id FROM aed_confirmations WHERE aed_id = ? AND version = ?')
    .pluck()
    .all(aedId, version) as number[];
}

/** Records the confirmation; a second one of the same version by the same user is ignored. */
export function addConfirmation(
  connection: Connection,
  aedId: number,
  version: number,
  userId: number,
  stamp: string,
): void {
  // The author of the version confirmed: the change has been written before, so the row holds it.
  connection
    .sql(
      `INSERT OR IGNORE INTO aed_confirmations (aed_id, version, user_id, created_at, author_id)
       VALUES (@aed, @version, @user, @stamp, (SELECT version_author_id FROM aeds WHERE id = @aed))`,
    )
    .run({ aed: aedId, version, user: userId, stamp });
}

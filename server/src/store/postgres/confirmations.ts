/** The confirmations: who confirmed which published version of an AED, once each. */
import type { Queryable } from './connection.js';

export async function confirmedBy(
  db: Queryable,
  aedId: number,
  version: number,
): Promise<number[]> {
  const { rows } = await db.query(
    'SELECT user_id FROM aed_confirmations WHERE aed_id = $1 AND version = $2',
    [aedId, version],
  );
  return rows.map((row) => row.user_id as number);
}

/** Records the confirmation; a second one of the same version by the same user is ignored. */
export async function addConfirmation(
  db: Queryable,
  aedId: number,
  version: number,
  userId: number,
  stamp: string,
): Promise<void> {
  await db.query(
    // The author of the version confirmed: the change has been written before, so the row holds it.
    `INSERT INTO aed_confirmations (aed_id, version, user_id, created_at, author_id)
     VALUES ($1, $2, $3, $4, (SELECT version_author_id FROM aeds WHERE id = $1))
     ON CONFLICT DO NOTHING`,
    [aedId, version, userId, stamp],
  );
}

/** The uploads: names of the photos the service stored, so that a save names only those. */
import type { Store } from '../types.js';
import { now, type Queryable } from './connection.js';

export function photoTable(db: Queryable) {
  return {
    async addPhoto(name: string, kind: 'aed' | 'user', uploaderId: number | null) {
      await db.query(
        'INSERT INTO photos (name, kind, uploader_id, created_at) VALUES ($1, $2, $3, $4)',
        [name, kind, uploaderId, now()],
      );
    },

    async photoExists(name: string, kind: 'aed' | 'user') {
      const { rowCount } = await db.query('SELECT 1 FROM photos WHERE name = $1 AND kind = $2', [
        name,
        kind,
      ]);
      return (rowCount ?? 0) > 0;
    },
  } satisfies Partial<Store>;
}

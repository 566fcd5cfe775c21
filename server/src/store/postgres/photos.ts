/**
 * The uploads: names of the photos the service stored, so that a save names only those. A save
 * marks the upload it names as used; one that no save used is dropped after a while.
 */
import type { StoredPhoto, Store } from '../types.js';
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

    async usePhoto(name: string, kind: 'aed' | 'user') {
      const { rowCount } = await db.query(
        'UPDATE photos SET used_at = COALESCE(used_at, $1) WHERE name = $2 AND kind = $3',
        [now(), name, kind],
      );
      return (rowCount ?? 0) > 0;
    },

    async dropUnusedPhotos(createdBefore: string) {
      const { rows } = await db.query(
        'DELETE FROM photos WHERE used_at IS NULL AND created_at < $1 RETURNING name, kind',
        [createdBefore],
      );
      return rows as StoredPhoto[];
    },
  } satisfies Partial<Store>;
}

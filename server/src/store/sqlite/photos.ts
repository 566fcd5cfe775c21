/**
 * The uploads: names of the photos the service stored, so that a save names only those. A save
 * marks the upload it names as used; one that no save used is dropped after a while.
 */
import type { StoredPhoto, Store } from '../types.js';
import { now, type Connection } from './connection.js';

export function photoTable(connection: Connection) {
  const sql = (text: string) => connection.sql(text);
  return {
    async addPhoto(name: string, kind: 'aed' | 'user', uploaderId: number | null) {
      await connection.writeTransaction(() =>
        sql('INSERT INTO photos (name, kind, uploader_id, created_at) VALUES (?, ?, ?, ?)').run(
          name,
          kind,
          uploaderId,
          now(),
        ),
      );
    },

    async photoExists(name: string, kind: 'aed' | 'user') {
      return sql('SELECT 1 FROM photos WHERE name = ? AND kind = ?').get(name, kind) !== undefined;
    },

    async usePhoto(name: string, kind: 'aed' | 'user') {
      return connection.writeTransaction(
        () =>
          sql('UPDATE photos SET used_at = COALESCE(used_at, ?) WHERE name = ? AND kind = ?').run(
            now(),
            name,
            kind,
          ).changes > 0,
      );
    },

    async dropUnusedPhotos(createdBefore: string) {
      return connection.writeTransaction(
        () =>
          sql(
            'DELETE FROM photos WHERE used_at IS NULL AND created_at < ? RETURNING name, kind',
          ).all(createdBefore) as StoredPhoto[],
      );
    },
  } satisfies Partial<Store>;
}

/** The uploads: names of the photos the service stored, so that a save names only those. */
import type { Store } from '../types.js';
import { now, type Connection } from './connection.js';

export function photoTable(connection: Connection) {
  const sql = (text: string) => connection.sql(text);
  return {
    async addPhoto(name: string, kind: 'aed' | 'user', uploaderId: number | null) {
      sql('INSERT INTO photos (name, kind, uploader_id, created_at) VALUES (?, ?, ?, ?)').run(
        name,
        kind,
        uploaderId,
        now(),
      );
    },

    async photoExists(name: string, kind: 'aed' | 'user') {
      return sql('SELECT 1 FROM photos WHERE name = ? AND kind = ?').get(name, kind) !== undefined;
    },
  } satisfies Partial<Store>;
}

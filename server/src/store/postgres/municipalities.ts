/** The municipalities table: the ISTAT list, searched by a folded name key or a province. */
import { searchKey, type Municipality } from '../../municipalities.js';
import type { Store } from '../types.js';
import type { Queryable, Row } from './connection.js';

/** The one reader of a municipality row, for every query that returns municipalities. */
export function rowToMunicipality(row: Row): Municipality {
  return { id: row.id as number, name: row.name as string, prov: row.prov as string };
}

export function municipalityTable(db: Queryable) {
  return {
    async countMunicipalities() {
      const { rows } = await db.query('SELECT count(*) AS n FROM municipalities');
      return rows[0]!.n as number;
    },

    async insertMunicipalities(list: readonly Municipality[]) {
      // One statement: atomic, as SQLite's transaction is.
      await db.query(
        `INSERT INTO municipalities (id, name, name_key, prov)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[])
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, name_key = excluded.name_key, prov = excluded.prov`,
        [
          list.map((m) => m.id),
          list.map((m) => m.name),
          list.map((m) => searchKey(m.name)),
          list.map((m) => m.prov),
        ],
      );
    },

    async searchMunicipalities(
      query: { prefix: string; prov: string | null; provinceFirst: boolean },
      limit: number,
    ) {
      // The prefix is matched with a range rather than LIKE, so that % and _ in a term are plain
      // text; name_key is in the C collation, code point order as on SQLite.
      const { rows } = await db.query(
        `SELECT id, name, prov FROM (
           SELECT id, name, prov, name_key, 0 AS grp FROM municipalities
           WHERE name_key >= $1 AND name_key < $1 || chr(1114111)
           UNION ALL
           SELECT id, name, prov, name_key, 1 AS grp FROM municipalities WHERE prov = $2
         ) found GROUP BY id, name, prov, name_key
         ORDER BY min(CASE WHEN $3 THEN 1 - grp ELSE grp END), name_key, id LIMIT $4`,
        [query.prefix, query.prov, query.provinceFirst, limit],
      );
      return rows.map(rowToMunicipality);
    },

    async municipalitiesByIds(ids: readonly number[]) {
      const { rows } = await db.query(
        'SELECT id, name, prov FROM municipalities WHERE id = ANY($1::bigint[]) ORDER BY id',
        [ids],
      );
      return rows.map(rowToMunicipality);
    },

    async municipalitiesByName(name: string) {
      const { rows } = await db.query(
        'SELECT id, name, prov FROM municipalities WHERE name_key = $1 ORDER BY id',
        [searchKey(name)],
      );
      return rows.map(rowToMunicipality);
    },
  } satisfies Partial<Store>;
}

/** The municipalities table: the ISTAT list, searched by a folded name key or a province. */
import { searchKey, type Municipality } from '../../municipalities.js';
import type { Store } from '../types.js';
import type { Connection, Row } from './connection.js';

/** The one reader of a municipality row, for every query that returns municipalities. */
export function rowToMunicipality(row: Row): Municipality {
  // The casts check nothing at run time, so a query that uses this reader has to select id, name
  // and prov under those names.
  return { id: row.id as number, name: row.name as string, prov: row.prov as string };
}

export function municipalityTable(connection: Connection) {
  const sql = (text: string) => connection.sql(text);
  return {
    async countMunicipalities() {
      return (sql('SELECT COUNT(*) AS n FROM municipalities').get() as Row).n as number;
    },

    // Loading a list again updates the rows whose id is already there and leaves those missing
    // from the list. One transaction covers the whole list, so a failure halfway keeps none of it.
    async insertMunicipalities(list: readonly Municipality[]) {
      const insert = sql(
        'INSERT INTO municipalities (id, name, name_key, prov) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET name = excluded.name, name_key = excluded.name_key, prov = excluded.prov',
      );
      await connection.writeTransaction(() => {
        for (const m of list) insert.run(m.id, m.name, searchKey(m.name), m.prov);
      });
    },

    // The prefix is compared with name_key as given, so it must already be folded. A municipality
    // that matches by both name and province comes out of the UNION twice, with grp 0 and 1; GROUP
    // BY id merges the two and MIN keeps the better rank. With provinceFirst the ranks swap: grp 1
    // sorts as 0. A null prov equals nothing, so only the prefix counts.
    async searchMunicipalities(
      query: { prefix: string; prov: string | null; provinceFirst: boolean },
      limit: number,
    ) {
      // The prefix is matched with a range rather than LIKE, so that % and _ in a term are plain text.
      const rows = sql(
        `SELECT id, name, prov FROM (
           SELECT id, name, prov, name_key, 0 AS grp FROM municipalities
           WHERE name_key >= @prefix AND name_key < @prefix || char(1114111)
           UNION
           SELECT id, name, prov, name_key, 1 AS grp FROM municipalities WHERE prov = @prov
         ) GROUP BY id ORDER BY MIN(CASE WHEN @provinceFirst THEN 1 - grp ELSE grp END), name_key, id LIMIT @limit`,
      ).all({
        prefix: query.prefix,
        prov: query.prov,
        provinceFirst: query.provinceFirst ? 1 : 0,
        limit,
      }) as Row[];
      return rows.map(rowToMunicipality);
    },

    // The ids travel as one JSON parameter, so the statement's text is the same for any number of
    // them. Unknown ids are left out, a repeated id gives one row, and the order of the list is
    // not kept.
    async municipalitiesByIds(ids: readonly number[]) {
      const rows = sql(
        'SELECT id, name, prov FROM municipalities WHERE id IN (SELECT value FROM json_each(?))',
      ).all(JSON.stringify(ids)) as Row[];
      return rows.map(rowToMunicipality);
    },

    async municipalitiesByName(name: string) {
      const rows = sql(
        'SELECT id, name, prov FROM municipalities WHERE name_key = ? ORDER BY id',
      ).all(searchKey(name)) as Row[];
      return rows.map(rowToMunicipality);
    },
  } satisfies Partial<Store>;
}

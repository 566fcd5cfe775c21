/** The municipality suggestion handler: names by their start, or the municipalities of a province. */
import type { FastifyInstance } from 'fastify';
import type { SuggestionRecord } from '../../src/service/wire.js';
import { searchKey } from './municipalities.js';
import { isProvinceCode } from './provinces.js';
import { textFault } from './wire.js';
import type { MunicipalityStore } from './store/types.js';

const MOST = 20;

/** Registers GET /handlers/AjaxComuniHandler.ashx?term=. */
export function registerComuni(app: FastifyInstance, store: MunicipalityStore) {
  app.get<{ Querystring: { term?: unknown } }>(
    '/handlers/AjaxComuniHandler.ashx',
    async (request, reply) => {
      const raw = request.query.term;
      const fault = typeof raw === 'string' ? textFault(raw) : null;
      if (fault)
        return reply.code(400).send({ error: 'Bad Request', message: `querystring/term ${fault}` });
      // By code points, so that the cut never leaves half of a pair.
      const term =
        typeof raw === 'string' ? Array.from(raw.slice(0, 200)).slice(0, 100).join('').trim() : '';
      const prefix = searchKey(term);
      reply.type('application/json; charset=utf-8');
      if (prefix === '') return '[]';
      const code = term.toUpperCase();
      const prov = isProvinceCode(code) ? code : null;
      // Codes are written in capitals: "NO" asks for the province, "No" for names such as Noale.
      const provinceFirst = prov !== null && term === code;
      const found = await store.searchMunicipalities({ prefix, prov, provinceFirst }, MOST);
      return JSON.stringify(
        found.map((m): SuggestionRecord => ({
          id: String(m.id),
          name: m.name,
          prov: m.prov,
          label: `${m.name} (${m.prov})`,
          value: m.name,
        })),
      );
    },
  );
}

/**
 * GET /opendata/aeds.geojson and /opendata/aeds.csv: the public, read-only feed of the AEDs on
 * the map. A flood of requests costs at most one build per change and per second: the feed is
 * built in the background, one build at a time, when the change log has moved since the last
 * one, and every answer is sent from the one gzip copy it keeps (a bounding box from that copy's
 * members).
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/types.js';
import {
  buildFeed,
  readBbox,
  selectBbox,
  type BuiltFeed,
  type FeedFormat,
  type OpenDataLicence,
} from './feed.js';

/** The licence of the feed; a deployment without one does not publish it. */
export interface OpenDataSettings {
  license: string | null;
  attribution: string;
}

/** How often the change log is asked whether the feed must be built again. */
const CHECK_MS = 1000;

const TYPES: Record<FeedFormat, string> = {
  geojson: 'application/geo+json; charset=utf-8',
  csv: 'text/csv; charset=utf-8; header=present',
};

/** Keeps the newest build and makes the next one when the store has changed. */
export class FeedKeeper {
  private copy: BuiltFeed | null = null;
  private building: Promise<BuiltFeed> | null = null;
  private checkedAt = -Infinity;
  private failedAt = -Infinity;

  /** The Link header naming the licence: SPDX's page of an identifier, or of the list. */
  readonly licenceLink: string;

  constructor(
    private readonly store: Store,
    private readonly licence: OpenDataLicence,
    private readonly clock: () => number,
    private readonly later: (work: () => Promise<void>) => void,
    private readonly log: FastifyBaseLogger,
  ) {
    const page = /^[A-Za-z0-9.+-]+$/.test(licence.license)
      ? `https://spdx.org/licenses/${licence.license}.html`
      : 'https://spdx.org/licenses/';
    this.licenceLink = `<${page}>; rel="license"; title="${licence.license}"`;
  }

  /** The newest build; only the first waits for one. Null while a failed build waits to be tried again. */
  async current(): Promise<BuiltFeed | null> {
    const now = this.clock();
    if (this.copy) {
      if (now - this.checkedAt >= CHECK_MS && !this.building)
        this.later(async () => void (await this.refresh()));
      return this.copy;
    }
    if (now - this.failedAt < CHECK_MS) return null;
    try {
      return await this.refresh();
    } catch {
      return null;
    }
  }

  /** Builds again if the store changed since the copy; one build at a time. */
  refresh(): Promise<BuiltFeed> {
    if (this.building) return this.building;
    this.checkedAt = this.clock();
    this.building = (async () => {
      const version = await this.store.openDataVersion();
      if (this.copy && this.copy.version === version) return this.copy;
      const started = performance.now();
      try {
        this.copy = await buildFeed(this.store, this.licence, version, new Date(this.clock()));
      } catch (error) {
        this.failedAt = this.clock();
        this.log.error({ err: error }, 'the open data feed could not be built');
        throw error;
      }
      this.log.info(
        { aeds: this.copy.count, ms: Math.round(performance.now() - started) },
        'open data feed built',
      );
      return this.copy;
    })().finally(() => {
      this.building = null;
    });
    return this.building;
  }
}

/** True when an If-None-Match header names the tag (or is "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

async function answer(
  keeper: FeedKeeper | null,
  format: FeedFormat,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (!keeper)
    return reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message:
        'The open data feed is off: this deployment has not set the licence of its data (OPEN_DATA_LICENSE).',
    });
  const query = request.query as Record<string, unknown>;
  const bboxText = typeof query.bbox === 'string' ? query.bbox : undefined;
  const bbox = bboxText === undefined ? undefined : readBbox(bboxText);
  if (query.bbox !== undefined && !bbox)
    return reply.code(400).send({
      statusCode: 400,
      error: 'Bad Request',
      message:
        'bbox must be west,south,east,north in degrees, west before east, south before north',
    });
  const built = await keeper.current();
  if (!built)
    return reply.code(503).header('retry-after', '1').send({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'The feed is being built: try again in a second.',
    });
  const copy = built[format];
  const etag = bbox
    ? `${copy.etag.slice(0, -1)}-${createHash('sha256').update(bboxText!).digest('base64url').slice(0, 12)}"`
    : copy.etag;
  reply
    .header('etag', etag)
    .header('last-modified', built.lastModified)
    .header('cache-control', 'public, max-age=60')
    .header('vary', 'accept-encoding')
    .header('access-control-allow-origin', '*')
    // The CSV has no place for its licence: the header says it, as the GeoJSON does in its body.
    .header('link', keeper.licenceLink)
    .header('cross-origin-resource-policy', 'cross-origin');
  const noneMatch = request.headers['if-none-match'];
  const modifiedSince = request.headers['if-modified-since'];
  if (
    matches(noneMatch, etag) ||
    (noneMatch === undefined &&
      modifiedSince !== undefined &&
      Date.parse(modifiedSince) >= Date.parse(built.lastModified))
  )
    return reply.code(304).send();

  const body = bbox ? await selectBbox(copy, format, bbox) : copy.body;
  reply.type(TYPES[format]);
  if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')))
    return reply.header('content-encoding', 'gzip').send(body);
  // A client that takes no gzip gets it opened as it goes: the whole feed is never held open.
  return reply.send(Readable.from([body]).pipe(zlib.createGunzip()));
}

/** Registers the feed's routes; without a licence they answer that the feed is off. */
export function registerOpenData(
  app: FastifyInstance,
  context: {
    store: Store;
    clock: () => number;
    later: (work: () => Promise<void>) => void;
  },
  settings: OpenDataSettings | undefined,
): FeedKeeper | null {
  const keeper = settings?.license
    ? new FeedKeeper(
        context.store,
        { license: settings.license, attribution: settings.attribution },
        context.clock,
        context.later,
        app.log,
      )
    : null;
  // The first build starts with the service, so that the first request need not wait for it.
  if (keeper) context.later(async () => void (await keeper.refresh().catch(() => null)));
  for (const format of ['geojson', 'csv'] as const)
    app.get(`/opendata/aeds.${format}`, (request, reply) => answer(keeper, format, request, reply));
  return keeper;
}

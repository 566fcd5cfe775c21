/** The HTTP service: every method, the municipality handler, the photos and the built app. */
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { registerComuni } from './comuni.js';
import {
  chooseEncoding,
  compress as compressed,
  DEFAULT_COMPRESSION,
  SMALLEST_COMPRESSED,
  type CompressionLevels,
} from './compression.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  capConnections,
  connectionOptions,
  type ConnectionLimits,
} from './connections.js';
import { BUSY, type Answer, type Context, type Handler, type Settings } from './context.js';
import { Busy, createGate } from './gate.js';
import { DEFAULT_HASHER_LIMITS, createPasswordHasher, type HasherLimits } from './hashing.js';
import { readAppSettings, registerSecurityHeaders } from './headers.js';
import { startHousekeeping, type Housekeeping } from './limits/housekeeping.js';
import { clientKey } from './limits/client.js';
import {
  DEFAULT_LIMIT_SETTINGS,
  createLimits,
  RequestLimits,
  type Limits,
  type LimitSettings,
} from './limits/index.js';
import type { Mailer } from './mail.js';
import { registerMedia } from './media.js';
import * as accounts from './methods/accounts.js';
import * as catalogue from './methods/catalogue.js';
import * as contributions from './methods/contributions.js';
import * as photos from './methods/photos.js';
import { preferredLanguage } from './notify/texts.js';
import { registerNotifyWeb, type NotifyWeb } from './notify/web.js';
import { createReadiness, registerHealth, type Readiness } from './ops/health.js';
import { countRefusals, type ServiceMetrics } from './ops/metrics.js';
import { newestSchemaVersion } from './store/migrate.js';
import { registerOpenData, type OpenDataSettings } from './opendata/routes.js';
import type { Store } from './store/types.js';
import { compileValidation, refuseResponseSchemas } from './validation.js';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { bodySchema, envelope, reader, refusal, type Values } from './wire.js';

const HANDLERS: Record<MethodName, Handler> = {
  ...accounts,
  ...catalogue,
  ...contributions,
  ...photos,
};

export interface AppOptions {
  store: Store;
  mailer: Mailer;
  settings: Settings;
  /** The built app, served at /; absent or missing folder: not served. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** The levels answers are compressed at (the benchmark compares them); DEFAULT_COMPRESSION. */
  compression?: CompressionLevels;
  /** Time limits and the connection cap; defaults for what is not given. */
  connections?: Partial<ConnectionLimits>;
  /** Threads and queue of password hashing. */
  hashing?: HasherLimits;
  /** Which proxies' X-Forwarded-For to believe for the client address (Fastify's trustProxy). */
  trustProxy?: boolean | string;
  /** The unsubscribe page of the notification mails; absent: not served. */
  notify?: NotifyWeb;
  /** Hourly limits per user; defaults for what is not given. */
  limits?: Partial<LimitSettings>;
  /** The time in ms (Date.now); tests move it on. */
  clock?: () => number;
  /** What /readyz reports; absent: ready once the database answers at the newest schema. */
  readiness?: Readiness;
  /** Where answers and refusals are counted; absent: nowhere. */
  metrics?: ServiceMetrics;
  /** The licence of the public feed; absent or without a licence: the feed is off. */
  openData?: OpenDataSettings;
}

export interface Service {
  app: FastifyInstance;
  /** Waits for the work that answers left to run later (recovery mails). */
  settle(): Promise<void>;
  /** Runs a round of the clean-up now (it also runs at start and every hour). */
  housekeep: Housekeeping['run'];
}

/**
 * Cache lifetimes of the built app. Files under assets/ carry their content's hash in their
 * name, so a browser keeps them for a year unasked; everything else (the page, settings.json,
 * the manifest, the service worker, the pictures) is checked with the service at every use, so
 * a new build or a deployment's changed settings are seen at once.
 */
function builtAppCaching(distDir: string) {
  const assets = join(resolve(distDir), 'assets') + sep;
  return (reply: FastifyReply, path: string) =>
    reply.header(
      'cache-control',
      resolve(path).startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
}

type Compilers = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

function serialise(answer: Answer): Buffer {
  return 'body' in answer ? answer.body : Buffer.from(envelope(JSON.stringify(answer)));
}

// Codes of a client that went away before its answer was written: nothing failed here.
const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE']);

type SharedContext = Omit<Context, 'client' | 'language' | 'limits'> & { limits: Limits };

/** A request's context: the service's, with the request's client, language and limits. */
function requestContext(
  shared: SharedContext,
  client: string,
  language: Context['language'],
  limits: Limits,
): Context {
  // Written out member by member, so that every request's context has one shape.
  return {
    store: shared.store,
    mailer: shared.mailer,
    settings: shared.settings,
    log: shared.log,
    client,
    language,
    clock: shared.clock,
    limits,
    passwords: shared.passwords,
    photoWork: shared.photoWork,
    later: shared.later,
  };
}

/** Runs a method; work turned away by a full queue becomes the usual refusal. */
async function answer(
  handler: Handler,
  values: Values,
  shared: SharedContext,
  client: string,
  language: Context['language'],
  metrics?: ServiceMetrics,
): Promise<Answer> {
  const limits = new RequestLimits(shared.limits);
  try {
    return await handler(reader(values), requestContext(shared, client, language, limits));
  } catch (error) {
    // Turned away or failed: the write was not made, so it is not counted.
    await limits
      .giveBack()
      .catch((failed: unknown) =>
        shared.log.error({ err: failed }, 'a failed write could not be given back'),
      );
    if (error instanceof Busy) {
      metrics?.refused('busy');
      return refusal(BUSY);
    }
    throw error;
  }
}

/** Builds the service; it listens once the caller calls app.listen. */
export async function buildService(options: AppOptions): Promise<Service> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    ...connectionOptions(limits),
    trustProxy: options.trustProxy ?? false,
    logger: options.logger ?? false,
    // Two info lines per request cost more than answering a nearby search: requests are logged
    // only at debug level, below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // Bodies are checked as sent (no member removed, no number turned into a text) by the
    // service's own check of its one kind of schema, which a start need not load Ajv for.
    schemaController: {
      compilersFactory: {
        // Fastify's types name Ajv's function, though it takes any check in Ajv's form.
        buildValidator: (() => compileValidation) as unknown as Compilers['buildValidator'],
        buildSerializer: () => refuseResponseSchemas,
      },
    },
  });
  capConnections(app.server, limits);
  const passwords = createPasswordHasher(options.hashing ?? DEFAULT_HASHER_LIMITS);
  app.addHook('onClose', () => passwords.close());
  const pending = new Set<Promise<void>>();
  const clock = options.clock ?? Date.now;
  const limitsOf = createLimits(options.store, clock, {
    ...DEFAULT_LIMIT_SETTINGS,
    ...options.limits,
  });
  const context: SharedContext = {
    store: options.store,
    mailer: options.mailer,
    settings: options.settings,
    log: app.log,
    clock,
    limits: options.metrics ? countRefusals(limitsOf, options.metrics) : limitsOf,
    passwords,
    photoWork: createGate(2, 8),
    later(work) {
      const task = work().catch((error: unknown) =>
        app.log.error({ err: error }, 'background work failed'),
      );
      pending.add(task);
      void task.finally(() => pending.delete(task));
    },
  };

  options.metrics?.instrument(app);
  registerHealth(
    app,
    options.store,
    options.readiness ?? createReadiness(newestSchemaVersion('sqlite'), true),
  );

  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(
        {
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          ms: reply.elapsedTime,
        },
        'answered',
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The socket, not the request: a request whose body has been read counts as destroyed.
    if (CLIENT_GONE.has(error.code) || request.raw.socket?.destroyed) {
      request.log.debug({ code: error.code, url: request.url }, 'client went away');
      // Nobody reads this answer; it only ends the request (499: the client closed it).
      return reply.code(499).send();
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        error: status === 400 ? 'Bad Request' : 'Request refused',
        message: error.message,
      });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'Internal Server Error', message: 'the service could not answer' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      error: 'Not Found',
      message: `${request.method} ${request.url.split('?')[0]} is not a path of this service`,
    }),
  );

  // The methods compress their answers themselves (below); the plugin compresses the rest that
  // is worth it and not compressed at build (the municipality handler's suggestions).
  const levels = options.compression ?? DEFAULT_COMPRESSION;
  await app.register(compress, {
    threshold: SMALLEST_COMPRESSED,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: levels.brotli } },
    zlibOptions: { level: levels.gzip },
  });
  registerSecurityHeaders(app, readAppSettings(options.distDir));

  for (const method of Object.keys(METHODS) as MethodName[]) {
    const handler = HANDLERS[method];
    app.post(
      `/ws/ws_aed.asmx/${method}`,
      {
        schema: { body: bodySchema(method) },
        bodyLimit: method === 'UploadPhoto' ? 4 * 1024 * 1024 : undefined,
        // Compressed by the handler: the plugin's check of every answer would only look again
        // (and its first look loads fetch's classes, some milliseconds of the first answer).
        compress: false,
      },
      async (request, reply) => {
        const answered = await answer(
          handler,
          request.body as Values,
          context,
          clientKey(request.ip),
          preferredLanguage(request.headers['accept-language']),
          options.metrics,
        );
        const body = serialise(answered);
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        const encoding = chooseEncoding(request.headers['accept-encoding']);
        if (!encoding || body.length < SMALLEST_COMPRESSED) return reply.send(body);
        return reply
          .header('content-encoding', encoding)
          .send(await compressed(body, encoding, levels));
      },
    );
  }
  registerComuni(app, options.store);
  registerMedia(app, options.settings.mediaDir);
  await registerNotifyWeb(app, options.store, options.notify);
  registerOpenData(app, context, options.openData);

  if (options.distDir && existsSync(options.distDir)) {
    // The build leaves a .br and a .gz beside each file worth compressing; they are sent as is.
    // Loaded here: a service without the app (a deployment's API alone) need not load it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      wildcard: false,
      cacheControl: false,
      setHeaders: builtAppCaching(options.distDir),
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run "npm run build", then start again.\n'),
    );
  }

  const housekeeping = startHousekeeping({
    store: options.store,
    mediaDir: options.settings.mediaDir,
    clock,
    log: app.log,
  });
  app.addHook('onClose', () => housekeeping.stop());

  return {
    app,
    async settle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    housekeep: () => housekeeping.run(),
  };
}

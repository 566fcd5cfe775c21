/** The HTTP service: every method, the municipality handler, the photos and the built app. */
import { existsSync } from 'node:fs';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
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
import type { Answer, Context, Handler, Settings } from './context.js';
import { createLimiter } from './limiter.js';
import type { Mailer } from './mail.js';
import { registerMedia } from './media.js';
import * as accounts from './methods/accounts.js';
import * as catalogue from './methods/catalogue.js';
import * as contributions from './methods/contributions.js';
import * as photos from './methods/photos.js';
import type { Store } from './store/types.js';
import { METHODS, bodySchema, envelope, reader, type MethodName, type Values } from './wire.js';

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
}

export interface Service {
  app: FastifyInstance;
  /** Waits for the work that answers left to run later (recovery mails). */
  settle(): Promise<void>;
}

function serialise(answer: Answer): Buffer {
  return 'body' in answer ? answer.body : Buffer.from(envelope(JSON.stringify(answer)));
}

/** Builds the service; it listens once the caller calls app.listen. */
export async function buildService(options: AppOptions): Promise<Service> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Two info lines per request cost more than answering a nearby search: requests are logged
    // only at debug level, below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // Bodies are checked as sent: no member removed, no number turned into a text.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  const pending = new Set<Promise<void>>();
  const context: Context = {
    store: options.store,
    mailer: options.mailer,
    settings: options.settings,
    log: app.log,
    loginLimiter: createLimiter(5, 15 * 60_000),
    recoveryLimiter: createLimiter(3, 60 * 60_000),
    later(work) {
      const task = work().catch((error: unknown) =>
        app.log.error({ err: error }, 'background work failed'),
      );
      pending.add(task);
      void task.finally(() => pending.delete(task));
    },
  };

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

  for (const method of Object.keys(METHODS) as MethodName[]) {
    app.post(
      `/ws/ws_aed.asmx/${method}`,
      {
        schema: { body: bodySchema(method) },
        bodyLimit: method === 'UploadPhoto' ? 4 * 1024 * 1024 : undefined,
      },
      async (request, reply) => {
        const answer = await HANDLERS[method](reader(request.body as Values), context);
        const body = serialise(answer);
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

  if (options.distDir && existsSync(options.distDir)) {
    // The build leaves a .br and a .gz beside each file worth compressing; they are sent as is.
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run "npm run build", then start again.\n'),
    );
  }

  return {
    app,
    async settle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

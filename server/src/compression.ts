/**
 * Compression of the methods' answers. They are written anew for every request (a nearby answer
 * is some 130-240 kB of text), so they are compressed at fast levels, in one call, on Node's
 * thread pool: the thread that answers requests goes on answering meanwhile.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'deflate';

export interface CompressionLevels {
  /** Brotli's quality, 0 to 11, for clients that accept br. */
  brotli: number;
  /** zlib's level, 1 to 9, for gzip and deflate. */
  gzip: number;
}

/**
 * Brotli quality 1 and gzip level 2 make a nearby answer a tenth of its size for a tenth of a
 * millisecond (of brotli) or two (of gzip); the default levels (brotli 4 of the compression
 * plugin, gzip 6) saved a quarter more bytes for three times the work (npm run bench:service).
 */
export const DEFAULT_COMPRESSION: CompressionLevels = { brotli: 1, gzip: 2 };

/** Answers shorter than this are sent as they are: compressing them saves nothing worth it. */
export const SMALLEST_COMPRESSED = 1024;

// In the order preferred when the client accepts several as much.
const OFFERED: readonly Encoding[] = ['br', 'gzip', 'deflate'];

/** The encoding to answer in for an Accept-Encoding header, or null for none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  if (typeof header !== 'string') return choose(header);
  if (header !== lastAccepted) {
    lastChoice = choose(header);
    lastAccepted = header;
  }
  return lastChoice;
}

// A browser sends the same header with every request: the last header's choice is kept rather
// than worked out again for each.
let lastAccepted = '';
let lastChoice: Encoding | null = null;

function choose(header: string | string[]): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of OFFERED) {
    const q = accepted.get(encoding) ?? accepted.get('*') ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

/** The body compressed in the encoding, on the thread pool. */
export function compress(
  body: Buffer,
  encoding: Encoding,
  levels: CompressionLevels,
): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: levels.brotli,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return (encoding === 'gzip' ? gzip : deflate)(body, { level: levels.gzip });
}

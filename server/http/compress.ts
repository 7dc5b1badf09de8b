import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed answer saves less than its own headers and the work cost. */
export const MIN_COMPRESS_BYTES = 1024;

// Text-like answers: JSON (PostgREST names its own json types), scripts, styles, pages, SVG and
// the uncompressed font formats. Pictures, woff/woff2 and archives are compressed already.
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:[\w.+-]*\+)?json|application\/(?:x-)?javascript|application\/xml|image\/svg\+xml|font\/(?:ttf|otf|collection)|application\/x-font-(?:ttf|otf)|application\/vnd\.ms-fontobject)/i;

export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && COMPRESSIBLE.test(contentType);
}

/** The encoding to answer with: brotli over gzip whenever the client takes both. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  if (accept === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  const weightOf = (name: Encoding) => weights.get(name) ?? wildcard;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * `level` is "answer" for run-time answers (fast: team_directory is megabytes) or "file" for
 * static files compressed once. Brotli's top quality costs seconds on the bundle for about 8 %
 * less, so files use 9.
 */
export function compress(
  body: Buffer,
  encoding: Encoding,
  level: 'answer' | 'file',
): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: level === 'file' ? 9 : 6 });
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: level === 'file' ? 9 : 4,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Adds Accept-Encoding to the reply's Vary, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const prior = reply.getHeader('vary');
  const list =
    prior === undefined
      ? []
      : String(prior)
          .split(',')
          .map((v) => v.trim());
  if (list.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'Accept-Encoding'].filter(Boolean).join(', '));
}

/**
 * Compresses the answers built in memory (API JSON, error bodies, the served page). Streams are
 * left alone: stored files go out as stored, byte ranges included, and the web build's files are
 * compressed once by `WebFiles`.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const status = reply.statusCode;
    if (status < 200 || status === 204 || status === 206 || status === 304) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const type = reply.getHeader('content-type');
    if (!isCompressible(type === undefined ? undefined : String(type))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < MIN_COMPRESS_BYTES) return payload;
    varyOnEncoding(reply);
    // A HEAD answer has no body; its length stays that of the plain answer.
    if (request.method === 'HEAD') return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = await compress(body, encoding, 'answer');
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}

import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  compress,
  type Encoding,
  MIN_COMPRESS_BYTES,
  pickEncoding,
  varyOnEncoding,
} from './compress';

/** The service worker's address; it decides when a new build is taken, so it is never kept. */
export const WORKER_PATH = '/sw.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

// The exporter names bundles and assets by their content (`entry-<md5>.js`, `logo.<md5>.png`,
// `close-icon.<md5>@2x.png`): such a name never holds other bytes.
const HASHED = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

export function cacheControlFor(urlPath: string): string {
  if (urlPath === WORKER_PATH) return 'no-cache';
  return HASHED.test(path.posix.basename(urlPath)) ? IMMUTABLE : 'public, max-age=0';
}

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

type Packed = { body: Buffer; etag: string };
type Entry = {
  file: string;
  type: string;
  version: string;
  packed: Map<Encoding, Promise<Packed>>;
};

function walk(root: string, dir: string, out: Map<string, Entry>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      walk(root, file, out);
      continue;
    }
    const type = TYPES[path.extname(entry.name).toLowerCase()];
    const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
    // The page goes out with this backend's tags (webPage.ts), never as stored.
    if (!type || !entry.isFile() || urlPath === '/index.html') continue;
    if (statSync(file).size < MIN_COMPRESS_BYTES) continue;
    out.set(urlPath, { file, type, version: '', packed: new Map() });
  }
}

/**
 * The web build's text files, each compressed once per encoding and kept in memory (a file
 * changed on disk is compressed again). Pictures, small files and byte ranges are left to the
 * static file handler.
 */
export class WebFiles {
  private readonly files = new Map<string, Entry>();

  constructor(root: string) {
    walk(root, root, this.files);
    // Ready before the first browser asks; the work runs on zlib's threads, off the event loop.
    setImmediate(() => {
      for (const urlPath of this.files.keys()) {
        for (const encoding of ['br', 'gzip'] as const) {
          this.packed(urlPath, encoding).catch(() => undefined);
        }
      }
    });
  }

  private async packed(urlPath: string, encoding: Encoding): Promise<Packed | null> {
    const entry = this.files.get(urlPath);
    if (!entry) return null;
    const info = await stat(entry.file).catch(() => null);
    if (!info?.isFile()) return null;
    const version = `${info.mtimeMs}-${info.size}`;
    if (version !== entry.version) {
      entry.version = version;
      entry.packed.clear();
    }
    let pending = entry.packed.get(encoding);
    if (!pending) {
      pending = readFile(entry.file).then(async (plain) => ({
        body: await compress(plain, encoding, 'file'),
        etag: `"${createHash('sha1').update(plain).digest('base64url').slice(0, 20)}-${encoding}"`,
      }));
      entry.packed.set(encoding, pending);
      pending.catch(() => entry.packed.delete(encoding));
    }
    return pending;
  }

  /** Answers a GET or HEAD of a build file compressed; false to leave it to the file handler. */
  async serve(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (request.headers.range !== undefined) return false;
    let name: string;
    try {
      name = decodeURIComponent(urlPath);
    } catch {
      return false;
    }
    const entry = this.files.get(name);
    if (!entry) return false;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    varyOnEncoding(reply);
    if (!encoding) return false;
    const packed = await this.packed(name, encoding);
    if (!packed) return false;
    reply
      .header('content-type', entry.type)
      .header('content-encoding', encoding)
      .header('cache-control', cacheControlFor(name))
      .header('etag', packed.etag);
    const seen = request.headers['if-none-match'];
    if (seen !== undefined && seen.split(',').some((tag) => tag.trim() === packed.etag)) {
      await reply.code(304).send();
      return true;
    }
    reply.header('content-length', packed.body.length);
    // Node drops the body of an answer to HEAD and keeps its length.
    await reply.code(200).send(packed.body);
    return true;
  }
}

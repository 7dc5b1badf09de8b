import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { ApiError, AUTH_API_VERSION, errorFor, serviceOf } from '../errors';
import { answerIdleRequests, onClientError } from './clientErrors';
import { registerCompression } from './compress';
import { nestsDeeperThan, TOO_DEEP } from './json';
import { cacheControlFor, WebFiles, WORKER_PATH } from './webFiles';
import { pageAddress, type PageHosts, withBackend } from './webPage';

/** How long a client may take, in milliseconds. */
export interface Timeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** Without a byte while a request arrives, or between requests on a kept connection. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 20_000, requestMs: 120_000, idleMs: 30_000 };

export interface AppOptions {
  publicKey: string;
  webDir: string | undefined;
  /** The hosts the served page may name as its backend. */
  pageHosts?: PageHosts;
  log: (line: string) => void;
  timeouts?: Timeouts;
}

const JSON_LIMIT = 1024 * 1024;

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Form-style query decoding (`+` is a space); repeated keys become arrays. */
export function parseQuery(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const prior = out[key];
    if (prior === undefined) out[key] = value;
    else out[key] = Array.isArray(prior) ? [...prior, value] : [prior, value];
  }
  return out;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Links that image loaders and browsers open without headers, and the web app itself. */
function isKeyless(method: string, urlPath: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (urlPath.startsWith('/storage/v1/object/public/')) return true;
  if (urlPath.startsWith('/storage/v1/object/sign/')) return true;
  return serviceOf(urlPath) === 'web';
}

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === 'string' && header) return header;
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.apikey;
  return typeof fromQuery === 'string' && fromQuery ? fromQuery : undefined;
}

export function apikeyRefusal(key: string | undefined, publicKey: string): ApiError | null {
  if (!key) {
    return new ApiError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!sameKey(key, publicKey)) {
    return new ApiError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return null;
}

/** Addresses that fail before routing (bad percent-encoding, an overlong segment). */
function badAddress(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const service = serviceOf(pathOf(request.url));
  if (service === 'auth') reply.header('X-Supabase-Api-Version', AUTH_API_VERSION);
  const status = error.statusCode === 414 ? 414 : 400;
  const failure = errorFor(service, status, 'The request address is not valid');
  void reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'X-Supabase-Api-Version')
    .send(failure.body);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  // Node refuses a header allowance longer than the whole request's.
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_LIMIT,
    // Without these a client that opens a request and never finishes it holds the connection
    // for good. An upgraded realtime socket leaves them behind and keeps its own heartbeat rule.
    http: {
      headersTimeout: headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, headersMs),
    },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.idleMs,
    routerOptions: { querystringParser: parseQuery },
    // Error bodies are ours; Fastify's own 404/400 texts never reach the client.
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    frameworkErrors: badAddress,
    clientErrorHandler: onClientError,
  });
  answerIdleRequests(app.server);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (_request, text, done) => {
      const raw = String(text);
      if (raw.trim() === '') return done(null, undefined);
      if (nestsDeeperThan(raw)) {
        const error = new Error(TOO_DEEP) as FastifyError;
        error.statusCode = 400;
        return done(error, undefined);
      }
      try {
        done(null, JSON.parse(raw));
      } catch {
        const error = new Error('Could not parse the request body as JSON') as FastifyError;
        error.statusCode = 400;
        done(error, undefined);
      }
    },
  );

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'],
    exposedHeaders: ['X-Supabase-Api-Version', 'Content-Range', 'Content-Length', 'Content-Type'],
    maxAge: 86400,
    strictPreflight: false,
  });

  const webDir = options.webDir;
  const hasWeb = webDir !== undefined && existsSync(path.join(webDir, 'index.html'));
  const page = hasWeb ? path.join(webDir, 'index.html') : '';
  const webFiles = hasWeb ? new WebFiles(webDir) : undefined;

  registerCompression(app);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const urlPath = pathOf(request.url);
    const service = serviceOf(urlPath);
    if (service === 'auth') reply.header('X-Supabase-Api-Version', AUTH_API_VERSION);
    // A NUL can name nothing: no bucket, object, procedure or factor, and Postgres takes no NUL in text.
    if (/%00/.test(urlPath)) {
      const failure = errorFor(service, 400, 'The request address holds a NUL character');
      return reply.code(400).send(failure.body);
    }
    if (isKeyless(request.method, urlPath)) {
      if (service === 'web' && webFiles && (await webFiles.serve(request, reply, urlPath))) {
        return reply;
      }
      return;
    }
    const refusal = apikeyRefusal(keyOf(request), options.publicKey);
    if (refusal) return reply.code(refusal.status).send(refusal.body);
  });

  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    options.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms}ms`);
  });

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    const service = serviceOf(pathOf(request.url));
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send(error.body);
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      options.log(`error ${request.method} ${pathOf(request.url)}: ${error.message}`);
      const failure = errorFor(service, 500, 'Internal server error');
      return reply.code(500).send(failure.body);
    }
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    const message = tooLarge
      ? 'The request body exceeds the maximum allowed size'
      : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'Unsupported content type'
        : error.message;
    const failure = errorFor(service, status, message);
    // A declared length past the limit is refused before any of the body arrives.
    if (tooLarge && request.headers['content-length'] !== undefined) {
      return refuseAtOnce(request, reply, status, failure.body, options.log);
    }
    // A body without a declared length is only found too large while it arrives, and a client busy
    // sending it could lose the answer when the connection closes; it is read to its end first
    // (bounded).
    if (tooLarge) await drain(request.raw, DRAIN_LIMIT);
    return reply.code(status).send(failure.body);
  });

  if (hasWeb) {
    // The page itself is never served as stored: it always goes out with this backend's tags.
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: false,
      allowedPath: (pathname) => pathname !== '/index.html' && !pathname.endsWith('/'),
      cacheControl: false,
      setHeaders: (res, file) => {
        const urlPath = '/' + path.relative(webDir, file).split(path.sep).join('/');
        res.setHeader('cache-control', cacheControlFor(urlPath));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request.url);
    const service = serviceOf(urlPath);
    // A build without a worker answers 404 for it; the page in its place would only fail as a script.
    const isPage = urlPath !== WORKER_PATH;
    if (
      service === 'web' &&
      hasWeb &&
      isPage &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      const html = withBackend(await readFile(page, 'utf8'), {
        url: pageAddress(request.protocol, request.host, options.pageHosts ?? { own: [] }),
        publicKey: options.publicKey,
      });
      // It names this backend's key and address, which may change at the next start.
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'Host')
        .send(html);
    }
    const failure = errorFor(service, 404, `No route for ${request.method} ${urlPath}`);
    return reply.code(404).send(failure.body);
  });

  return app;
}

const DRAIN_LIMIT = 64 * 1024 * 1024;
// Long enough for a client still sending its body to read the answer, short enough not to hold a
// connection whose body never comes.
const LINGER_MS = 2000;

/**
 * Sends the answer now and closes the connection, reading and dropping what the client still sends
 * for a moment first: closed at once, the socket would reset, and the reset can destroy the answer
 * before a client busy writing has read it.
 */
function refuseAtOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  body: Record<string, unknown>,
  log: (line: string) => void,
): FastifyReply {
  const text = JSON.stringify(body);
  const headers = {
    ...reply.getHeaders(),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    connection: 'close',
  };
  const lines = Object.entries(headers)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`);
  reply.hijack();
  const socket = request.raw.socket;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${text}`,
  );
  log(`${request.method} ${pathOf(request.url)} ${status} ${reply.elapsedTime.toFixed(1)}ms`);
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once('close', () => clearTimeout(cut));
  void drain(request.raw, DRAIN_LIMIT).then(() => socket.destroy());
  return reply;
}

/** Reads and drops the rest of a request body; past `limit` bytes the connection is cut instead. */
function drain(raw: IncomingMessage, limit: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => resolve();
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        raw.destroy();
        done();
      }
    });
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

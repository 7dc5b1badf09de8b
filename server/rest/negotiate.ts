import type { FastifyRequest } from 'fastify';

import { type ApiError, restError } from '../errors';

/** The only schema this backend serves. */
export const SCHEMAS = ['public'];

/**
 * A request for something the hosted REST layer does, but this backend does not: refused in
 * that layer's shape (its "not implemented" code) rather than answered as if it were honoured.
 */
export function unsupported(what: string, details: string | null = null): ApiError {
  return restError(400, 'PGRST127', `The local backend does not support ${what}`, details);
}

/** `Content-Profile` on writes and calls, `Accept-Profile` on reads, as the client sends them. */
export function checkProfile(request: FastifyRequest): void {
  const read = request.method === 'GET' || request.method === 'HEAD';
  const raw = request.headers[read ? 'accept-profile' : 'content-profile'];
  const schema = Array.isArray(raw) ? raw.join(',') : raw;
  if (schema === undefined || SCHEMAS.includes(schema.trim())) return;
  throw restError(
    406,
    'PGRST106',
    `The schema must be one of the following: ${SCHEMAS.join(', ')}`,
    'The local backend serves only the public schema',
  );
}

export interface Answer {
  /** `application/vnd.pgrst.object+json`: one object, or 406 when the result is not one row. */
  single: boolean;
  /** `nulls=stripped`: keys whose value is null are left out of every row. */
  stripNulls: boolean;
}

const ARRAY_TYPES = new Set([
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.array',
]);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);
// Media types the hosted layer can answer and this one cannot.
const HOSTED_ONLY = [
  'text/csv',
  'text/plain',
  'text/xml',
  'application/octet-stream',
  'application/geo+json',
  'application/openapi+json',
  'application/vnd.pgrst.plan',
];

/** Reads `Accept`; the first acceptable type in the client's order wins. */
export function answerOf(request: FastifyRequest): Answer {
  const raw = request.headers.accept;
  const header = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).trim();
  if (header === '') return { single: false, stripNulls: false };
  const asked: string[] = [];
  for (const item of header.split(',')) {
    const [type = '', ...params] = item.split(';').map((part) => part.trim());
    const kind = type.toLowerCase();
    const options = new Map(
      params.map((param) => {
        const eq = param.indexOf('=');
        return [param.slice(0, eq).trim().toLowerCase(), param.slice(eq + 1).trim()] as const;
      }),
    );
    if (options.get('q') !== undefined && Number(options.get('q')) === 0) continue;
    if (kind === '') continue;
    asked.push(kind);
    const stripNulls = options.get('nulls') === 'stripped';
    if (ARRAY_TYPES.has(kind)) return { single: false, stripNulls };
    if (OBJECT_TYPES.has(kind)) return { single: true, stripNulls };
  }
  const hosted = asked.find((kind) => HOSTED_ONLY.some((known) => kind.startsWith(known)));
  if (hosted) {
    throw restError(406, 'PGRST107', `The local backend does not support the media type ${hosted}`);
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${asked.join(', ')}`);
}

export interface Preferences {
  /** `return=`; absent when not asked. */
  return?: 'minimal' | 'representation' | 'headers-only';
  /** `count=exact`. */
  count: boolean;
  /** `max-affected=` under `handling=strict` (the hosted layer ignores it otherwise). */
  maxAffected?: number;
}

/**
 * Reads `Prefer` as the hosted layer does: unknown or malformed preferences are ignored unless
 * `handling=strict` asks for a refusal; preferences that layer honours and this one does not are
 * refused, whatever the handling, so no answer pretends to honour them.
 */
export function preferencesOf(
  request: FastifyRequest,
  allowed: { maxAffected: boolean; returns: readonly string[] },
): Preferences {
  const raw = request.headers.prefer;
  const header = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  const out: Preferences = { count: false };
  const invalid: string[] = [];
  let strict = false;
  let maxAffected: number | undefined;
  for (const token of header.split(',').map((part) => part.trim())) {
    if (token === '') continue;
    const eq = token.indexOf('=');
    const key = (eq < 0 ? token : token.slice(0, eq)).trim();
    const value = eq < 0 ? '' : token.slice(eq + 1).trim();
    switch (key) {
      case 'return':
        if (value !== 'minimal' && value !== 'representation' && value !== 'headers-only') {
          invalid.push(token);
        } else if (!allowed.returns.includes(value)) {
          throw unsupported(`Prefer: ${token} here`);
        } else out.return = value;
        break;
      case 'count':
        if (value === 'exact') out.count = true;
        else if (value === 'planned' || value === 'estimated') {
          throw unsupported(`Prefer: ${token}`, 'Only count=exact is counted here');
        } else invalid.push(token);
        break;
      case 'handling':
        if (value === 'strict') strict = true;
        else if (value !== 'lenient') invalid.push(token);
        break;
      case 'tx':
        if (value === 'rollback') throw unsupported(`Prefer: ${token}`);
        if (value !== 'commit') invalid.push(token);
        break;
      case 'max-affected':
        if (!allowed.maxAffected) throw unsupported(`Prefer: max-affected on a procedure call`);
        if (/^\d+$/.test(value)) maxAffected = Number(value);
        else invalid.push(token);
        break;
      case 'timezone':
      case 'missing':
      case 'resolution':
      case 'params':
        throw unsupported(`Prefer: ${token}`);
      default:
        invalid.push(token);
    }
  }
  if (strict && invalid.length > 0) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  if (strict && maxAffected !== undefined) out.maxAffected = maxAffected;
  return out;
}

/** The `Content-Range` of an answer of `rows` rows with their count. */
export function contentRange(rows: number): string {
  return rows === 0 ? '*/0' : `0-${rows - 1}/${rows}`;
}

/** Query keys that are no part of the request's meaning. */
export function queryKeys(query: unknown): string[] {
  return Object.keys((query ?? {}) as Record<string, unknown>).filter((key) => key !== 'apikey');
}

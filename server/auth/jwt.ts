import { createHmac, timingSafeEqual } from 'node:crypto';

import { isObject } from '../http/json';

export type Claims = Record<string, unknown>;

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export function signJwt(payload: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export type JwtResult = { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

/** What a token must also say about itself: who issued it and whom it is for. */
export interface Expected {
  issuer?: string;
  audience?: string;
}

function namesAudience(aud: unknown, wanted: string): boolean {
  return aud === wanted || (Array.isArray(aud) && aud.includes(wanted));
}

export function verifyJwt(
  token: string,
  secret: string,
  wanted: Expected = {},
  nowSeconds = Date.now() / 1000,
): JwtResult {
  const parts = token.split('.');
  // Unpadded base64url only: Node would also read standard base64 and padding into the same bytes.
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) {
    return { ok: false, reason: 'invalid' };
  }
  const [head, body, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  try {
    const header: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) {
      return { ok: false, reason: 'expired' };
    }
    if (claims.nbf !== undefined && !(typeof claims.nbf === 'number' && claims.nbf <= nowSeconds)) {
      return { ok: false, reason: 'invalid' };
    }
    if (wanted.issuer !== undefined && claims.iss !== wanted.issuer) {
      return { ok: false, reason: 'invalid' };
    }
    if (wanted.audience !== undefined && !namesAudience(claims.aud, wanted.audience)) {
      return { ok: false, reason: 'invalid' };
    }
    return { ok: true, claims };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

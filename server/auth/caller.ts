import type { FastifyRequest } from 'fastify';

import type { DbTx } from '../db';
import {
  ApiError,
  AuthCode,
  authError,
  errorFor,
  restError,
  type Service,
  storageError,
} from '../errors';
import type { Context } from '../http/context';
import { type Claims, verifyJwt } from './jwt';
import { SESSION_ENDED } from './sessions';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: DbRole;
  claims: Claims;
  userId: string | null;
  sessionId: string | null;
}

export const ANON: Caller = {
  role: 'anon',
  claims: { role: 'anon' },
  userId: null,
  sessionId: null,
};

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type TokenResult =
  { ok: true; caller: Caller } | { ok: false; reason: 'invalid' | 'expired' };

/** Resolves a bearer value: the public key is the anonymous role, anything else must be our JWT. */
export function callerFromToken(token: string | undefined, ctx: Context): TokenResult {
  if (!token || token === ctx.publicKey) return { ok: true, caller: ANON };
  // Only what this server issued: its own issuer, for signed-in users.
  const result = verifyJwt(token, ctx.jwtSecret, {
    issuer: ctx.issuer,
    audience: 'authenticated',
  });
  if (!result.ok) return result;
  const { claims } = result;
  const role = typeof claims.role === 'string' && ROLES.includes(claims.role) ? claims.role : null;
  if (!role) return { ok: false, reason: 'invalid' };
  return {
    ok: true,
    caller: {
      role: role as DbRole,
      claims,
      userId: typeof claims.sub === 'string' ? claims.sub : null,
      sessionId: typeof claims.session_id === 'string' ? claims.session_id : null,
    },
  };
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^bearer\s+(.+)$/i.exec(header.trim());
  return match?.[1];
}

function refusal(service: Service, reason: 'invalid' | 'expired'): ApiError {
  const text = reason === 'expired' ? 'JWT expired' : 'JWT invalid';
  if (service === 'auth') return authError(403, AuthCode.badJwt, `invalid JWT: ${text}`);
  if (service === 'storage')
    return storageError(401, '401', 'InvalidJWT', text.replace('JWT ', 'jwt '));
  return restError(401, reason === 'expired' ? 'PGRST303' : 'PGRST301', text);
}

export function requireCaller(request: FastifyRequest, ctx: Context, service: Service): Caller {
  const result = callerFromToken(bearerOf(request), ctx);
  if (!result.ok) throw refusal(service, result.reason);
  return result.caller;
}

/**
 * Whether a user token's session still lives: signing out removes its row, a replayed refresh
 * token revokes its refresh tokens, `not_after` ends it at a set time. The data's own caller check
 * asks the same.
 */
export async function sessionLives(tx: DbTx, caller: Caller): Promise<boolean> {
  if (caller.role !== 'authenticated') return true;
  const { userId, sessionId } = caller;
  if (!userId || !sessionId || !UUID.test(userId) || !UUID.test(sessionId)) return false;
  const { rows } = await tx.query(
    `select 1 from auth.sessions s
      where s.id = $1::uuid and s.user_id = $2::uuid and not ${SESSION_ENDED}`,
    [sessionId, userId],
  );
  return rows.length > 0;
}

/** Like `requireCaller`, and a token whose session has ended is refused as signed out. */
export async function requireLiveCaller(
  request: FastifyRequest,
  ctx: Context,
  service: Service,
): Promise<Caller> {
  const caller = requireCaller(request, ctx, service);
  if (await sessionLives(ctx.db, caller)) return caller;
  if (service === 'storage') {
    throw storageError(401, '401', 'Unauthorized', 'NOT_AUTHENTICATED');
  }
  throw errorFor(service, 401, 'NOT_AUTHENTICATED');
}

/** Runs `fn` in a transaction as the caller's database role with its claims, as the hosted API does. */
export function asCaller<T>(
  ctx: Context,
  caller: Caller,
  fn: (tx: DbTx) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    // A statement that outlives the answer's time limit is cancelled rather than left running.
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
      [caller.role, JSON.stringify(caller.claims), `${ctx.settings.answerTimeoutSeconds}s`],
    );
    return fn(tx);
  });
}

/** The session a request's token names, for limits kept per session; null for anything else. */
export function sessionOfRequest(request: FastifyRequest, ctx: Context): string | null {
  const token = bearerOf(request);
  if (!token || token === ctx.publicKey) return null;
  const auth = callerFromToken(token, ctx);
  return auth.ok ? auth.caller.sessionId : null;
}

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { DbTx } from '../db';
import type { Context } from '../http/context';
import { signJwt } from './jwt';
import { appMetadata, factorsOf, userById, userJson, type UserRow } from './users';

export interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: AmrEntry[];
  revoked: boolean;
}

const UUID_HEX = /^[0-9a-f]{32}$/;

function refreshMac(sessionPart: string, nonce: string, secret: string): Buffer {
  return createHmac('sha256', secret)
    .update(`refresh:${sessionPart}:${nonce}`)
    .digest()
    .subarray(0, 16);
}

/**
 * A refresh token names its session and a nonce, signed with the server secret; only its hash is
 * stored. Used tokens are pruned, and the signature still tells a replay of one of them from a
 * token this server never issued.
 */
export function refreshTokenOf(sessionId: string, nonce: string, secret: string): string {
  const sessionPart = Buffer.from(sessionId.replace(/-/g, ''), 'hex').toString('base64url');
  return `${sessionPart}${nonce}${refreshMac(sessionPart, nonce, secret).toString('base64url')}`;
}

/** The session a refresh token of this server was issued for, or null for any other text. */
export function sessionOfRefreshToken(token: string, secret: string): string | null {
  // 16 bytes of session id, 24 of nonce, 16 of signature, each as unpadded base64url.
  if (!/^[A-Za-z0-9_-]{76}$/.test(token)) return null;
  const sessionPart = token.slice(0, 22);
  const nonce = token.slice(22, 54);
  const given = Buffer.from(token.slice(54), 'base64url');
  const expected = refreshMac(sessionPart, nonce, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const hex = Buffer.from(sessionPart, 'base64url').toString('hex');
  if (!UUID_HEX.test(hex)) return null;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues the next refresh token of a session; `parentId` is the token it replaces. */
export async function issueRefreshToken(
  tx: DbTx,
  ctx: Context,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  const nonce = randomBytes(24).toString('base64url');
  const token = refreshTokenOf(sessionId, nonce, ctx.jwtSecret);
  await tx.query(
    `insert into auth.refresh_tokens (session_id, token_hash, nonce, parent_id)
     values ($1::uuid, $2, $3, $4::bigint)`,
    [sessionId, hashToken(token), nonce, parentId],
  );
  return token;
}

export async function createSession(
  tx: DbTx,
  userId: string,
  amr: AmrEntry[],
): Promise<SessionRow> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, aal, amr) values ($1::uuid, 'aal1', $2::jsonb) returning id::text`,
    [userId, JSON.stringify(amr)],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('session insert returned no row');
  return { id, user_id: userId, aal: 'aal1', amr, revoked: false };
}

export async function sessionById(tx: DbTx, id: string): Promise<SessionRow | undefined> {
  const { rows } = await tx.query<SessionRow>(
    `select s.id::text, s.user_id::text, s.aal, s.amr, ${SESSION_ENDED} as revoked
       from auth.sessions s where s.id = $1::uuid`,
    [id],
  );
  return rows[0];
}

/**
 * Whether the session `s` has ended though its row stays: marked, past its `not_after`, or every
 * refresh token of it revoked (a replay, as the hosted service ends a session). The data's own
 * caller check (`private.session_live`) asks the same.
 */
export const SESSION_ENDED = `(s.revoked_at is not null
  or (s.not_after is not null and s.not_after <= now())
  or (exists (select 1 from auth.refresh_tokens t where t.session_id = s.id)
      and not exists (select 1 from auth.refresh_tokens t where t.session_id = s.id and not t.revoked)))`;

/** Ends a session the hosted way: its refresh tokens are revoked, its row is kept. */
export async function revokeSession(tx: DbTx, sessionId: string): Promise<void> {
  await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1::uuid', [
    sessionId,
  ]);
}

export function accessToken(
  ctx: Context,
  user: UserRow,
  session: SessionRow,
): { token: string; exp: number } {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.settings.jwtExpirySeconds;
  const token = signJwt(
    {
      iss: ctx.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: appMetadata(user),
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: session.aal,
      amr: session.amr,
      session_id: session.id,
      is_anonymous: false,
    },
    ctx.jwtSecret,
  );
  return { token, exp };
}

/** The token response: everything the client stores as its session, user and factors included. */
export async function sessionResponse(
  tx: DbTx,
  ctx: Context,
  session: SessionRow,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const user = await userById(tx, session.user_id);
  if (!user) throw new Error('session without user');
  const { token, exp } = accessToken(ctx, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user, await factorsOf(tx, user.id)),
  };
}

import { createHash, createHmac, randomBytes } from 'node:crypto';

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

/** Refresh tokens are derived from a stored nonce and the server secret; only their hash is kept. */
export function refreshTokenOf(nonce: string, secret: string): string {
  return createHmac('sha256', secret).update(`refresh:${nonce}`).digest('base64url');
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
  const token = refreshTokenOf(nonce, ctx.jwtSecret);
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
    `select id::text, user_id::text, aal, amr, revoked_at is not null as revoked
       from auth.sessions where id = $1::uuid`,
    [id],
  );
  return rows[0];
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

import type { FastifyInstance } from 'fastify';

import { clientAddress } from '../address';
import type { DbTx } from '../db';
import { AuthCode, authError } from '../errors';
import type { Context } from '../http/context';
import { misfit, type Shape } from '../http/validate';
import { verifyPassword } from './password';
import { acquire, RateLimiter, type Reservation, reserve } from './ratelimit';
import {
  createSession,
  hashToken,
  issueRefreshToken,
  refreshTokenOf,
  revokeSession,
  SESSION_ENDED,
  sessionOfRefreshToken,
  sessionResponse,
  type SessionRow,
} from './sessions';
import { userByEmail } from './users';

const passwordBody: Shape = {
  email: { type: 'string', max: 320 },
  password: { type: 'string', max: 1024 },
};

const refreshBody: Shape = { refresh_token: { type: 'string', max: 512 } };

// Keeps the time of an unknown e-mail close to that of a wrong password.
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

const rateLimited = () =>
  authError(429, AuthCode.overRequestRateLimit, 'Request rate limit reached');

interface TokenRow {
  id: string;
  session_id: string;
  used_at_age: number | null;
  revoked: boolean;
  user_id: string;
  aal: string;
  amr: SessionRow['amr'];
}

export function registerToken(app: FastifyInstance, ctx: Context): void {
  const windowMs = ctx.settings.rateWindowSeconds * 1000;
  // Failures count per account and address, so that guesses from one place cannot lock the
  // owner out elsewhere; the address's own limit bounds guessing across accounts. An account's
  // ceiling across addresses bounds guessing from many places: it applies to the addresses that
  // already failed on it, so the owner signing in from a clean one is never turned away.
  const byAccountAddress = new RateLimiter(ctx.settings.signInPerEmail, windowMs);
  const byAddress = new RateLimiter(ctx.settings.signInPerAddress, windowMs);
  const byAccount = new RateLimiter(ctx.settings.signInPerAccount, windowMs);
  const refreshByAddress = new RateLimiter(ctx.settings.refreshPerAddress, windowMs);
  const refreshBySession = new RateLimiter(ctx.settings.refreshPerSession, windowMs);

  async function passwordGrant(body: unknown, address: string) {
    const { email, password } = body as { email: string; password: string };
    const emailKey = email.trim().toLowerCase();
    const accountAddress = `${emailKey}\n${address}`;
    // Counted as a failure before the password is checked; a success gives it back, and an
    // attempt that finds the allowance held by others still being checked waits for them.
    const attempt = await acquire([
      [byAccountAddress, accountAddress],
      [byAddress, address],
    ]);
    if (!attempt) throw rateLimited();
    // The account's ceiling, for an address that failed on it or is checking another attempt
    // at it right now; it counts the attempts being checked too, so a burst cannot outrun it.
    const known =
      byAccountAddress.failures(accountAddress) > 0 ||
      byAccountAddress.checking(accountAddress) > 1;
    if (known && byAccount.isLimited(emailKey)) {
      attempt.release();
      throw rateLimited();
    }
    const at = Date.now();
    byAccount.record(emailKey, at);
    byAccount.begin(emailKey);
    try {
      const user = await userByEmail(ctx.db, emailKey);
      const ok = await verifyPassword(password, user?.encrypted_password ?? DUMMY_HASH);
      if (!user || !ok) {
        throw authError(400, AuthCode.invalidCredentials, 'Invalid login credentials');
      }
      byAccount.forget(emailKey, at);
      attempt.release();
      return await ctx.db.transaction(async (tx) => {
        const timestamp = Math.floor(Date.now() / 1000);
        const session = await createSession(tx, user.id, [{ method: 'password', timestamp }]);
        await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [
          user.id,
        ]);
        const refresh = await issueRefreshToken(tx, ctx, session.id, null);
        return sessionResponse(tx, ctx, session, refresh);
      });
    } finally {
      byAccount.finish(emailKey);
      attempt.end();
    }
  }

  async function refreshGrant(body: unknown, address: string) {
    const token = (body as { refresh_token: string }).refresh_token;
    const reuseSeconds = ctx.settings.refreshReuseSeconds;
    // A good refresh token is a secret nobody guesses, so it is always looked up and never
    // turned away for bad tokens that others sent from the same address; a bad one counts
    // (before it is checked, as every limited attempt) and is refused once the address's
    // allowance is used up.
    const attempt = reserve([[refreshByAddress, address]]);
    try {
      return await checkRefresh(token, reuseSeconds, attempt);
    } finally {
      attempt?.end();
    }
  }

  async function checkRefresh(token: string, reuseSeconds: number, attempt: Reservation | null) {
    const outcome = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<TokenRow>(
        `select rt.id::text, rt.session_id::text,
                extract(epoch from now() - rt.used_at)::float8 as used_at_age,
                ${SESSION_ENDED} as revoked, s.user_id::text, s.aal, s.amr
           from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
          where rt.token_hash = $1
          for update of rt, s`,
        [hashToken(token)],
      );
      const row = rows[0];
      if (!row) {
        // Issued here for a session but no longer held: a used token, pruned, replayed.
        const sessionId = sessionOfRefreshToken(token, ctx.jwtSecret);
        if (sessionId && (await endByReplay(tx, sessionId))) return { error: 'reused' as const };
        return { error: 'not_found' as const };
      }
      if (row.revoked) return { error: 'not_found' as const };
      const session: SessionRow = {
        id: row.session_id,
        user_id: row.user_id,
        aal: row.aal,
        amr: row.amr,
        revoked: false,
      };
      if (row.used_at_age === null) {
        // One session refreshes about once an hour; a client refreshing nonstop is held back.
        if (refreshBySession.isLimited(session.id)) return { error: 'limited' as const };
        refreshBySession.record(session.id);
        await tx.query(
          'update auth.refresh_tokens set used_at = now(), revoked = true where id = $1::bigint',
          [row.id],
        );
        const next = await issueRefreshToken(tx, ctx, session.id, row.id);
        // Used tokens answer only within the reuse window; later, their signature tells a replay.
        await tx.query(
          `delete from auth.refresh_tokens
            where session_id = $1::uuid and used_at < now() - make_interval(secs => $2::int)`,
          [session.id, reuseSeconds],
        );
        await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [
          session.id,
        ]);
        return { response: await sessionResponse(tx, ctx, session, next) };
      }
      if (row.used_at_age <= reuseSeconds) {
        // Two tabs refreshing at once: the later one gets the session's current token.
        const current = await tx.query<{ nonce: string }>(
          `select nonce from auth.refresh_tokens
            where session_id = $1::uuid and used_at is null and not revoked
            order by id desc limit 1`,
          [session.id],
        );
        const nonce = current.rows[0]?.nonce;
        if (nonce) {
          const again = refreshTokenOf(session.id, nonce, ctx.jwtSecret);
          return { response: await sessionResponse(tx, ctx, session, again) };
        }
      }
      await endByReplay(tx, session.id);
      return { error: 'reused' as const };
    });
    if ('response' in outcome) {
      attempt?.release();
      return outcome.response;
    }
    if (outcome.error === 'limited') {
      attempt?.release();
      throw rateLimited();
    }
    if (!attempt) throw rateLimited();
    if (outcome.error === 'reused') {
      throw authError(400, AuthCode.refreshTokenAlreadyUsed, 'Invalid Refresh Token: Already Used');
    }
    throw authError(
      400,
      AuthCode.refreshTokenNotFound,
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }

  /**
   * A used token replayed later means it leaked: the session ends as on the hosted service,
   * every refresh token revoked and the row kept, and its sockets lose their private joins.
   */
  async function endByReplay(tx: DbTx, sessionId: string): Promise<boolean> {
    const { rows } = await tx.query<{ ended: boolean }>(
      `select ${SESSION_ENDED} as ended from auth.sessions s where s.id = $1::uuid for update`,
      [sessionId],
    );
    if (!rows[0] || rows[0].ended) return false;
    await revokeSession(tx, sessionId);
    return true;
  }

  app.post<{ Querystring: { grant_type?: string } }>('/auth/v1/token', async (request) => {
    const grant = request.query.grant_type;
    const schema =
      grant === 'password' ? passwordBody : grant === 'refresh_token' ? refreshBody : null;
    if (!schema) {
      throw authError(400, AuthCode.validationFailed, 'Unsupported grant_type');
    }
    const problem = misfit(request.body, schema);
    if (problem) throw authError(400, AuthCode.validationFailed, problem);
    const address = clientAddress(request, ctx.settings.trustedProxies);
    return grant === 'password'
      ? passwordGrant(request.body, address)
      : refreshGrant(request.body, address);
  });
}

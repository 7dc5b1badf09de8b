import type { FastifyInstance } from 'fastify';

import { clientAddress } from '../address';
import type { DbTx } from '../db';
import { AuthCode, authError } from '../errors';
import type { Context } from '../http/context';
import { misfit, type Shape } from '../http/validate';
import { requireSession } from './current';
import { RateLimiter, type Reservation, reserve } from './ratelimit';
import { issueRefreshToken, sessionResponse, type SessionRow } from './sessions';
import { totpStep } from './totp';

const CHALLENGE_SECONDS = 300;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const verifyBody: Shape = {
  challenge_id: { type: 'string', max: 64, pattern: UUID },
  code: { type: 'string', max: 16 },
};

interface FactorRow {
  id: string;
  factor_type: string;
  status: string;
  secret: string | null;
}

async function factorOf(tx: DbTx, id: string, userId: string): Promise<FactorRow> {
  const { rows } = UUID.test(id)
    ? await tx.query<FactorRow>(
        `select id::text, factor_type, status, secret from auth.mfa_factors
          where id = $1::uuid and user_id = $2::uuid`,
        [id, userId],
      )
    : { rows: [] };
  const factor = rows[0];
  if (!factor) throw authError(404, AuthCode.mfaFactorNotFound, `Factor not found`);
  return factor;
}

export function registerFactors(app: FastifyInstance, ctx: Context): void {
  // Wrong codes count per factor and address, as the hosted service limits by address: someone
  // holding the password cannot lock the owner out of their second factor from elsewhere. A
  // ceiling per factor across addresses bounds guessing from many places; like the password's,
  // it applies only to addresses that already failed on the factor.
  const windowMs = ctx.settings.rateWindowSeconds * 1000;
  const attempts = new RateLimiter(ctx.settings.totpPerFactor, windowMs);
  const ceiling = new RateLimiter(ctx.settings.totpPerFactorCeiling, windowMs);

  app.post<{ Params: { id: string } }>('/auth/v1/factors/:id/challenge', async (request) => {
    return ctx.db.transaction(async (tx) => {
      const { session } = await requireSession(request, ctx, tx);
      const factor = await factorOf(tx, request.params.id, session.user_id);
      if (factor.factor_type !== 'totp') {
        throw authError(400, AuthCode.validationFailed, 'Only TOTP factors can be challenged here');
      }
      const { rows } = await tx.query<{ id: string; expires_at: number }>(
        `insert into auth.mfa_challenges (factor_id, session_id) values ($1::uuid, $2::uuid)
         returning id::text, (extract(epoch from created_at)::bigint + $3::int)::float8 as expires_at`,
        [factor.id, session.id, CHALLENGE_SECONDS],
      );
      const challenge = rows[0];
      return { id: challenge?.id, type: 'totp', expires_at: challenge?.expires_at };
    });
  });

  app.post<{ Params: { id: string } }>('/auth/v1/factors/:id/verify', async (request) => {
    const address = clientAddress(request, ctx.settings.trustedProxies);
    let attempt: Reservation | null = null;
    const outcome = await ctx.db
      .transaction(async (tx) => {
        // Who asks comes before what is asked: without a live session the body is never read.
        const { session } = await requireSession(request, ctx, tx);
        const problem = misfit(request.body, verifyBody);
        if (problem) throw authError(400, AuthCode.validationFailed, problem);
        const body = request.body as { challenge_id: string; code: string };
        const factor = await factorOf(tx, request.params.id, session.user_id);
        // Counted before the code is checked, so a burst cannot outrun the limit; a challenge that
        // checks no code, and a success, give the attempt back.
        const key = `${factor.id}\n${address}`;
        attempt =
          attempts.failures(key) > 0 && ceiling.isSpent(factor.id)
            ? null
            : reserve([[attempts, key]]);
        if (!attempt) {
          return {
            error: authError(429, AuthCode.overRequestRateLimit, 'Request rate limit reached'),
          };
        }
        const challenge = await tx.query<{ age: number; verified: boolean }>(
          `select extract(epoch from now() - created_at)::float8 as age, verified_at is not null as verified
           from auth.mfa_challenges where id = $1::uuid and factor_id = $2::uuid
           for update`,
          [body.challenge_id, factor.id],
        );
        const found = challenge.rows[0];
        if (!found || found.verified || found.age > CHALLENGE_SECONDS) {
          attempt.release();
          return {
            error: authError(
              422,
              AuthCode.mfaChallengeExpired,
              'MFA challenge has expired, verify against another challenge or create a new challenge.',
            ),
          };
        }
        const step = factor.secret ? totpStep(factor.secret, body.code.trim()) : null;
        const used = await tx.query<{ step: string }>(
          'select step::text from auth.mfa_used_steps where factor_id = $1::uuid for update',
          [factor.id],
        );
        // Checks of one factor run one at a time from here, so the ceiling sees every failure
        // before it; it holds for an address that failed or is checking another code right now.
        const known = attempts.failures(key) > 0 || attempts.checking(key) > 1;
        if (known && ceiling.isSpent(factor.id)) {
          attempt.release();
          return {
            error: authError(429, AuthCode.overRequestRateLimit, 'Request rate limit reached'),
          };
        }
        const lastStep = used.rows[0] ? Number(used.rows[0].step) : -1;
        if (step === null || step <= lastStep) {
          ceiling.record(factor.id);
          return {
            error: authError(422, AuthCode.mfaVerificationFailed, 'Invalid TOTP code entered'),
          };
        }
        await tx.query(
          `insert into auth.mfa_used_steps (factor_id, step) values ($1::uuid, $2::bigint)
         on conflict (factor_id) do update set step = excluded.step`,
          [factor.id, step],
        );
        await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1::uuid', [
          body.challenge_id,
        ]);
        if (factor.status !== 'verified') {
          await tx.query(
            `update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1::uuid`,
            [factor.id],
          );
        }
        const amr = [
          { method: 'totp', timestamp: Math.floor(Date.now() / 1000) },
          ...session.amr.filter((entry) => entry.method !== 'totp'),
        ];
        const upgraded: SessionRow = { ...session, aal: 'aal2', amr };
        await tx.query(
          `update auth.sessions set aal = 'aal2', amr = $2::jsonb, factor_id = $3::uuid, updated_at = now()
          where id = $1::uuid`,
          [session.id, JSON.stringify(amr), factor.id],
        );
        // The aal1 refresh token is spent; the session continues on a new one.
        const spent = await tx.query<{ id: string }>(
          `update auth.refresh_tokens set used_at = now(), revoked = true
          where session_id = $1::uuid and used_at is null returning id::text`,
          [session.id],
        );
        const refresh = await issueRefreshToken(tx, ctx, session.id, spent.rows[0]?.id ?? null);
        attempt.release();
        return { response: await sessionResponse(tx, ctx, upgraded, refresh) };
      })
      .finally(() => (attempt as Reservation | null)?.end());
    if ('error' in outcome) throw outcome.error;
    return outcome.response;
  });
}

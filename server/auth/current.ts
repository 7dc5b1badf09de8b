import type { FastifyRequest } from 'fastify';

import type { DbTx } from '../db';
import { AuthCode, authError } from '../errors';
import type { Context } from '../http/context';
import { bearerOf, type Caller, callerFromToken, UUID } from './caller';
import { sessionById, type SessionRow } from './sessions';

/** The signed-in caller of an auth route, with its live session. */
export async function requireSession(
  request: FastifyRequest,
  ctx: Context,
  tx: DbTx,
): Promise<{ caller: Caller; session: SessionRow }> {
  const bearer = bearerOf(request);
  if (!bearer || bearer === ctx.publicKey) {
    throw authError(401, AuthCode.noAuthorization, 'This endpoint requires a valid Bearer token');
  }
  const result = callerFromToken(bearer, ctx);
  if (!result.ok) {
    const detail = result.reason === 'expired' ? 'token is expired' : 'unable to verify the token';
    throw authError(403, AuthCode.badJwt, `invalid JWT: ${detail}`);
  }
  const { caller } = result;
  // Ids that are no UUID name no session; the lookup below would fail on them instead.
  const { userId, sessionId } = caller;
  if (
    caller.role !== 'authenticated' ||
    !userId ||
    !sessionId ||
    !UUID.test(userId) ||
    !UUID.test(sessionId)
  ) {
    throw authError(403, AuthCode.badJwt, 'invalid JWT: not a user session');
  }
  const session = await sessionById(tx, sessionId);
  if (!session || session.revoked || session.user_id !== userId) {
    throw authError(
      403,
      AuthCode.sessionNotFound,
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { caller, session };
}

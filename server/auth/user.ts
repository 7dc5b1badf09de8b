import type { FastifyInstance } from 'fastify';

import { AuthCode, authError } from '../errors';
import type { Context } from '../http/context';
import { requireSession } from './current';
import { factorsOf, userById, userJson } from './users';

export function registerUser(app: FastifyInstance, ctx: Context): void {
  // What the app asks to learn whether the backend answers at all; the hosted service has it too.
  app.get('/auth/v1/health', async () => ({ name: 'GoTrue', description: 'local backend' }));

  app.get('/auth/v1/user', async (request) => {
    const { session } = await requireSession(request, ctx, ctx.db);
    const user = await userById(ctx.db, session.user_id);
    if (!user)
      throw authError(403, AuthCode.userNotFound, 'User from sub claim in JWT does not exist');
    return userJson(user, await factorsOf(ctx.db, user.id));
  });

  app.post<{ Querystring: { scope?: string } }>('/auth/v1/logout', async (request, reply) => {
    const scope = request.query.scope ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, AuthCode.validationFailed, 'scope must be global, local or others');
    }
    const { session } = await requireSession(request, ctx, ctx.db);
    // Every scope binds both parameters, so Postgres can type each of them.
    const which =
      scope === 'local'
        ? 'id = $1::uuid'
        : scope === 'others'
          ? 'id <> $1::uuid'
          : '$1::uuid is not null';
    // The rows go, as on the hosted service: the data's caller check and every token check
    // then refuse the ended sessions' access tokens, and their refresh tokens go with them.
    await ctx.db.query(`delete from auth.sessions where user_id = $2::uuid and ${which}`, [
      session.id,
      session.user_id,
    ]);
    return reply.code(204).send();
  });
}

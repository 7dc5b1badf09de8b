import type { FastifyInstance } from 'fastify';

import { sessionOfRequest } from './auth/caller';
import { registerFactors } from './auth/factors';
import { registerToken } from './auth/token';
import { registerUser } from './auth/user';
import type { Context } from './http/context';
import { registerLimits } from './http/limits';
import { startRealtime } from './realtime';
import { registerTestHooks } from './realtime/testHooks';
import { registerRpc } from './rest/rpc';
import { registerUpdate } from './rest/update';
import { registerStorage } from './storage';
import { startSweep } from './storage/sweep';

export interface Routes {
  /** Ends long-lived work (realtime sockets, listeners) before the HTTP server closes. */
  stop(): Promise<void>;
}

export async function registerRoutes(
  app: FastifyInstance,
  ctx: Context,
  log: (line: string) => void,
): Promise<Routes> {
  registerLimits(app, ctx, (request) => sessionOfRequest(request, ctx));
  registerToken(app, ctx);
  registerUser(app, ctx);
  registerFactors(app, ctx);
  registerRpc(app, ctx);
  registerUpdate(app, ctx);
  await registerStorage(app, ctx);
  const sweep = startSweep(ctx, log);
  if (ctx.settings.testHooks) registerTestHooks(app);
  const realtime = await startRealtime(app, ctx, log);
  return {
    stop: () => {
      sweep.stop();
      return realtime.stop();
    },
  };
}

import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { Hub } from './hub';
import { RealtimeServer } from './socket';
import { syncTriggers } from './tables';

export interface Realtime {
  stop(): Promise<void>;
}

export async function startRealtime(
  app: FastifyInstance,
  ctx: Context,
  log: (line: string) => void,
): Promise<Realtime> {
  await syncTriggers(ctx.db);
  // Changes queued while no server was running have no subscribers left to reach.
  await ctx.db.query('truncate _backend.changes');
  const hub = new Hub(ctx.db, log);
  const unlisten = await ctx.db.listen('_backend_changes', () => hub.drain());
  const server = new RealtimeServer(ctx, hub, log);
  app.server.on('upgrade', (request, socket, head) => server.handleUpgrade(request, socket, head));
  return {
    async stop() {
      hub.stop();
      server.close();
      await unlisten();
    },
  };
}

import type { FastifyInstance } from 'fastify';

import { errorFor } from '../errors';
import { requireCaller } from '../http/caller';
import type { Context } from '../http/context';
import { Broadcasts } from './broadcast';
import { Hub } from './hub';
import { Rights } from './rights';
import { notSupported, RealtimeServer } from './socket';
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
  // Broadcasts queued while no server ran have nobody joined to reach either.
  await ctx.db.query('truncate _backend.broadcasts');
  // A hosted project keeps broadcast messages for three days; so does this one.
  await ctx.db.query(`delete from realtime.messages where inserted_at < now() - interval '3 days'`);
  const broadcasts = new Broadcasts(ctx.db, log);
  const unlistenBroadcasts = await ctx.db.listen('_backend_broadcasts', () => broadcasts.drain());
  const rights = new Rights(broadcasts, (caller, topic) => broadcasts.mayJoin(caller, topic), log);
  const unlistenRights = await ctx.db.listen('realtime_rights', (payload) =>
    rights.notify(payload),
  );
  const server = new RealtimeServer(ctx, hub, log, broadcasts);
  // Broadcasts sent over HTTP (what the client does for a channel not joined) are not relayed here.
  for (const url of ['/realtime/v1/api/broadcast', '/realtime/v1/api/broadcast/*']) {
    app.post(url, async (request) => {
      requireCaller(request, ctx, 'realtime');
      throw errorFor('realtime', 400, notSupported('broadcast from clients'));
    });
  }
  app.server.on('upgrade', (request, socket, head) => server.handleUpgrade(request, socket, head));
  return {
    async stop() {
      hub.stop();
      broadcasts.stop();
      rights.stop();
      server.close();
      await unlisten();
      await unlistenBroadcasts();
      await unlistenRights();
    },
  };
}

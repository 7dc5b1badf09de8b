import type { FastifyInstance } from 'fastify';

import { requireCaller } from '../auth/caller';
import { errorFor } from '../errors';
import type { Context } from '../http/context';
import { Broadcasts } from './broadcast';
import { Hub } from './hub';
import { Rights } from './rights';
import { notSupported, RealtimeServer } from './socket';
import { syncTriggers } from './tables';

export interface Realtime {
  stop(): Promise<void>;
}

// The queues are read on every notification; this sweep reads them anyway, in case one was missed.
const SWEEP_MS = 5000;
// A hosted project keeps broadcast messages for three days in daily partitions; old ones go on a
// timer (hourly unless set).
const PRUNE_BATCH = 10_000;

/** Deletes broadcast copies older than three days, in batches so no delete holds the table long. */
async function pruneMessages(ctx: Context): Promise<void> {
  for (;;) {
    const { rows } = await ctx.db.query<{ n: number }>(
      `with gone as (
         delete from realtime.messages where ctid in (
           select ctid from realtime.messages
            where inserted_at < now() - interval '3 days' limit ${PRUNE_BATCH})
         returning 1)
       select count(*)::int as n from gone`,
    );
    if ((rows[0]?.n ?? 0) < PRUNE_BATCH) return;
  }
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
  const broadcasts = new Broadcasts(ctx.db, log);
  // Set below; a loss before the server exists has no sockets to tell.
  let server: RealtimeServer | null = null;
  const lost = () => {
    log('realtime: database connection lost; channels told to join again');
    server?.databaseLost();
  };
  const unlisten = await ctx.db.listen('_backend_changes', () => hub.drain(), {
    lost,
    restored: () => hub.drain(),
  });
  // Broadcasts queued while no server ran have nobody joined to reach either.
  await ctx.db.query('truncate _backend.broadcasts');
  await pruneMessages(ctx);
  const unlistenBroadcasts = await ctx.db.listen('_backend_broadcasts', () => broadcasts.drain(), {
    lost,
    restored: () => {
      log('realtime: database connection back');
      broadcasts.drain();
    },
  });
  const rights = new Rights(broadcasts, (caller, topic) => broadcasts.mayJoin(caller, topic), log);
  // A right lost while the database was away is re-checked when the channels join again.
  const unlistenRights = await ctx.db.listen(
    'realtime_rights',
    (payload) => rights.notify(payload),
    {
      lost,
    },
  );
  server = new RealtimeServer(ctx, hub, log, broadcasts);
  const sweep = setInterval(() => {
    hub.drain();
    broadcasts.drain();
  }, SWEEP_MS);
  sweep.unref();
  let pruning = false;
  const prune = setInterval(() => {
    if (pruning) return;
    pruning = true;
    pruneMessages(ctx)
      .catch((error: Error) => log(`realtime: old broadcast messages not pruned: ${error.message}`))
      .finally(() => {
        pruning = false;
      });
  }, ctx.settings.realtimePruneSeconds * 1000);
  prune.unref();
  const realtime = server;
  // Broadcasts sent over HTTP (what the client does for a channel not joined) are not relayed here.
  for (const url of ['/realtime/v1/api/broadcast', '/realtime/v1/api/broadcast/*']) {
    app.post(url, async (request) => {
      requireCaller(request, ctx, 'realtime');
      throw errorFor('realtime', 400, notSupported('broadcast from clients'));
    });
  }
  app.server.on('upgrade', (request, socket, head) =>
    realtime.handleUpgrade(request, socket, head),
  );
  return {
    async stop() {
      clearInterval(sweep);
      clearInterval(prune);
      hub.stop();
      broadcasts.stop();
      rights.stop();
      realtime.close();
      await unlisten();
      await unlistenBroadcasts();
      await unlistenRights();
    },
  };
}

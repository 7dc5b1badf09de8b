// The whole road of a chat message at company scale: N headless app clients — each with the
// app's own team store, channel feed and (on a tenth of them) the conversation store of the
// company channel, over the real client library with a signed-in session of its own — against the
// local backend on PostgreSQL. Messages go into the company channel; each client applies what it
// hears as the app does. Figures per N: the backend calls each message causes, by procedure; the
// database time per message (the broadcast and every procedure the clients call); delivery from
// the send to the message being in each client's store (p50 / p95); then 50 messages a second for
// 30 s, with what was lost.
//
// The previous road (every client reloads its channel list on each message, every open
// conversation reloads its newest page and marks it read) runs beside it at the smaller sizes, as
// the floor this road is measured against.
//
// Run: npx tsx bench/chat-road.ts   (BENCH_SIZES=50,500,5000 BENCH_SECONDS BENCH_RATE BENCH_WORKERS)
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../server/auth/jwt';
import { type Backend, startBackend } from '../server/index';
import { postgresUnavailable, startCluster } from '../server/test/pg';
import { createChannelFeed } from '../src/core/chat/channels';
import { type ConversationApi, createConversation } from '../src/core/chat/conversation';
import { heardOf } from '../src/core/chat/heard';
import type { Channel, ChatMessage } from '../src/core/records';
import { createTeamStore, EMPTY_TEAM } from '../src/core/team/store';
import { generate, SCALE } from './data-generate';
import { result } from './result';

/**
 * The largest size also decides how many accounts and sessions are made; a smaller size uses the
 * first of the same clients.
 */
const SIZES = (process.env.BENCH_SIZES ?? '50,500,5000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const RATE = Number(process.env.BENCH_RATE ?? 50);
const FAN_OUT = 20;
// The previous road makes each message cost a call per client: run at the sizes it survives.
const OLD_ROAD_MAX = 500;
/**
 * Fewer messages than FAN_OUT, since here one message costs at least a list reload for each
 * client: at N = 500, five messages already make some 2,500 calls.
 */
const OLD_ROAD_MESSAGES = 5;
/**
 * A quarter of the cores, held between 1 and 4: 16 cores give 4 processes, 6 give 1, and 2 still
 * give 1. The rest is left to the backend and PostgreSQL, which share the machine.
 */
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4))),
);
/**
 * How long after the last send missing deliveries are still awaited before they count as lost.
 */
const GRACE_MS = 20_000;
/**
 * Delays are kept in buckets of one millisecond up to a minute. The arrays have one more place,
 * where everything of 60 s or longer ends up.
 */
const BUCKETS = 60_000;
// The functions a message runs in the database, beyond writing its row: its broadcast, and every
// procedure a client calls because of it.
const ROAD_FUNCTIONS = [
  'broadcast_chat_message',
  'chat_channels_mine',
  'chat_history',
  'chat_mark_read',
  'chat_message',
];

type Road = 'applied' | 'reload';
/**
 * What a worker needs to start its share of the clients. It has no `kind`: the worker knows it by
 * its `clients` field, so no other message to a worker may carry a field of that name.
 */
type Job = {
  url: string;
  publicKey: string;
  clients: { token: string; user: string; open: boolean }[];
  tenant: string;
  channel: string;
  road: Road;
};
/**
 * `ready` comes once, when the worker's clients have started; `complete` when all of them have
 * heard one tracked message; `report` answers a request with the totals since the last reset.
 */
type FromWorker =
  | { kind: 'ready'; failed: number }
  | { kind: 'complete'; seq: number; at: number }
  | { kind: 'report'; counts: number[]; received: number; calls: Record<string, number> };
type ToWorker =
  Job | { kind: 'track'; from: number; count: number } | { kind: 'report' } | { kind: 'reset' };

/**
 * Wall-clock time with fractions of a millisecond. `performance.now()` alone counts from each
 * process's own start, yet the parent stamps the message and a child subtracts the stamp, so both
 * need the same origin.
 */
const now = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------- the clients (a child process)

function worker(): void {
  // A histogram rather than a list of delays: 1,500 messages to 5,000 clients are 7.5 million
  // deliveries, while this stays the same size and is quick to send to the parent and add up.
  const counts = new Array<number>(BUCKETS + 1).fill(0);
  let received = 0;
  let calls: Record<string, number> = {};
  let expected: { from: number; count: number } | null = null;
  // How many of this worker's clients have heard each tracked message. An entry goes once the last
  // one has.
  const seen = new Map<number, number>();
  let size = 0;

  // Takes the sequence number and send time out of the body. "seq-7-1000.4" heard at 1012.9 is a
  // delay of 12.5 ms and goes into bucket 12. Bodies of another shape, such as generated history,
  // are passed over.
  const delivered = (body: string) => {
    const match = /^seq-(\d+)-(\d+(?:\.\d+)?)/.exec(body);
    if (!match) return;
    const seq = Number(match[1]);
    const delay = now() - Number(match[2]);
    received += 1;
    // Held within the array: a slight disagreement between the clocks could make a delay negative,
    // and one above a minute has no bucket of its own.
    const bucket = Math.min(BUCKETS, Math.max(0, Math.floor(delay)));
    counts[bucket] = (counts[bucket] ?? 0) + 1;
    // Just the tracked range is reported message by message. The sustained run's numbers lie
    // beyond it, so they fill the histogram without sending a `complete` for each.
    if (expected && seq >= expected.from && seq < expected.from + expected.count) {
      const heard = (seen.get(seq) ?? 0) + 1;
      seen.set(seq, heard);
      if (heard === size) {
        seen.delete(seq);
        process.send?.({ kind: 'complete', seq, at: now() } satisfies FromWorker);
      }
    }
  };

  process.on('message', (message: ToWorker) => {
    if ('clients' in message) void startAll(message);
    else if (message.kind === 'track') expected = message;
    else if (message.kind === 'reset') {
      // Clears the totals but leaves `expected` and `seen` alone. `calls` becomes a new object,
      // which works because `rpc` looks the variable up at each call instead of holding on to the
      // old one.
      counts.fill(0);
      received = 0;
      calls = {};
    } else process.send?.({ kind: 'report', counts, received, calls } satisfies FromWorker);
  });

  async function startAll(job: Job): Promise<void> {
    size = job.clients.length;
    let failed = 0;
    const stops: (() => void)[] = [];
    const start = async (one: Job['clients'][number]) => {
      // A library client of its own for each simulated user, with its own realtime connection. The
      // token was signed beforehand by the parent, so starting thousands of clients costs no
      // sign-in requests.
      const client = createClient(job.url, job.publicKey, {
        accessToken: async () => one.token,
        realtime: { transport: WebSocket as never },
      });
      // Counts the call under its procedure before it is answered, so failed calls count too. The
      // library hands errors back in the result; they are thrown here so that callers see a
      // rejected promise.
      const rpc = async <T>(name: string, args?: Record<string, unknown>): Promise<T> => {
        calls[name] = (calls[name] ?? 0) + 1;
        const { data, error } = await client.rpc(name, args);
        if (error) throw new Error(error.message);
        return data as T;
      };
      const api: ConversationApi & { fetchChannels(): Promise<Channel[]> } = {
        fetchChannels: () => rpc<Channel[]>('chat_channels_mine'),
        fetchHistory: (channel, before) =>
          rpc<ChatMessage[]>('chat_history', {
            p_channel: channel,
            p_before: before ?? null,
            p_limit: 50,
          }),
        fetchAround: (channel, message) =>
          rpc<ChatMessage[]>('chat_history', {
            p_channel: channel,
            p_before: null,
            p_limit: 50,
            p_around: message,
          }),
        fetchMessage: (id) => rpc<ChatMessage>('chat_message', { p_message: id }),
        markRead: (channel) => rpc('chat_mark_read', { p_channel: channel }),
        // Counted as `sign`, which is not a database function of the road: it shows among the
        // calls per message but adds nothing to the database time.
        signLinks: async (paths) => {
          calls.sign = (calls.sign ?? 0) + 1;
          const { data } = await client.storage.from('chat').createSignedUrls(paths, 3600);
          return Object.fromEntries((data ?? []).map((link) => [link.path, link.signedUrl]));
        },
      };
      // The app's team store and channel feed, as the team provider wires them.
      const store = createTeamStore(
        {
          // The store's own actions do nothing here. The feed below reads and writes `channels`
          // directly, and that is the part of the store the bench looks at.
          refresh: async () => undefined,
          refreshChannels: async () => undefined,
          channelRead: () => undefined,
          onMessage: () => () => undefined,
          setOpenChannel: () => undefined,
          dismissBanner: () => undefined,
        },
        EMPTY_TEAM,
      );
      const feed = createChannelFeed({
        fetchChannels: api.fetchChannels,
        get: () => store.get().channels,
        set: (channels) => store.set({ channels }),
        me: () => one.user,
        // A client with the conversation open has the measured channel in front; for the others no
        // channel is.
        inFront: (id) => one.open && id === job.channel,
        // Falls back to loading the list again, which goes through `rpc` and so appears in the
        // figures as a `chat_channels_mine` call.
        onUnknown: () => void feed.reconcile(),
      });
      await feed.reconcile();
      const conversation = one.open
        ? createConversation({
            channel: job.channel,
            api,
            me: one.user,
            isActive: () => true,
            isOffline: () => false,
            onRead: (id) => feed.read(id),
          })
        : null;
      const stopConversation = conversation?.start();
      if (conversation) {
        // Its first page has answered (and been marked read) before anything is measured.
        await new Promise<void>((resolve) => {
          // Any status other than 'loading' ends the wait, a failed load included.
          const check = () => {
            if (conversation.get().status === 'loading') return;
            stop();
            resolve();
          };
          const stop = conversation.subscribe(check);
          // The load may have ended before the subscription was made, with no further change to
          // come, so the status is also looked at once by hand.
          check();
        });
      }
      // The previous road: a reload of the list 200 ms after a message, once for a burst; an open
      // conversation reloads its newest page and marks it read.
      let soon: ReturnType<typeof setTimeout> | null = null;
      const hear = (payload: { operation: string; record: Record<string, unknown> }) => {
        const heard = heardOf(payload.operation, payload.record);
        if (!heard) return;
        if (job.road === 'applied') {
          // Both have to run before the check at the end of `hear`, which looks at the store and
          // the conversation straight away.
          feed.hear(heard);
          conversation?.hear(heard);
        } else {
          // While a timer is pending, further messages set no other. It is cleared before the
          // reload starts, so a message arriving during the reload brings on one more.
          soon ??= setTimeout(() => {
            soon = null;
            void feed.reconcile();
          }, 200);
          if (one.open) {
            void api
              .fetchHistory(job.channel)
              .then(() => api.markRead(job.channel))
              .catch(() => undefined);
          }
        }
        // In the store: the channel list has applied it (and the open conversation holds it).
        const { body, id, created_at: at } = heard.message;
        // On the previous road a message counts when it arrives, without waiting for the reloads
        // it sets off. Its cost shows in the calls and the database time.
        if (job.road === 'reload') delivered(body);
        else if (store.get().channels.some((c) => c.id === job.channel && c.last_at >= at)) {
          // `last_at` may already be later than this message when a newer one has been applied,
          // hence `>=`. An open conversation must also hold the message by its id, or nothing is
          // counted.
          if (!conversation || conversation.get().messages.some((m) => m.id === id))
            delivered(body);
        }
      };
      // Settles on the first decisive status; later ones change nothing, as a promise resolves
      // once. The topic belongs to the tenant, so one subscription per client covers the company's
      // channels.
      const joined = await new Promise<boolean>((resolve) => {
        const channel = client
          .channel(`company-chat:${job.tenant}`, { config: { private: true } })
          .on('broadcast', { event: 'INSERT' }, (message) => hear(message.payload as never))
          .on('broadcast', { event: 'UPDATE' }, (message) => hear(message.payload as never))
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve(true);
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(false);
          });
        stops.push(() => void client.removeChannel(channel));
      });
      if (!joined) failed += 1;
      stops.push(() => {
        stopConversation?.();
        client.realtime.disconnect();
      });
    };
    // Fifty at a time, the next batch once the last has joined, so the backend does not meet all
    // the clients at once. With 5,000 clients over 4 workers, each starts its 1,250 in 25 batches.
    for (let i = 0; i < job.clients.length; i += 50) {
      await Promise.all(job.clients.slice(i, i + 50).map(start));
    }
    // The first list and page loads are the cost of starting, not of a message, so they are
    // dropped before the parent hears `ready`.
    calls = {};
    process.send?.({ kind: 'ready', failed } satisfies FromWorker);
    process.once('disconnect', () => stops.forEach((stop) => stop()));
  }
}

// ---------------------------------------------------------------- the bench (the parent)

type Report = { counts: number[]; received: number; calls: Record<string, number> };

/**
 * Forks this same file with `--clients`, deals the clients out, and returns once every worker has
 * reported ready. The returned functions speak to all the workers together; the caller must call
 * `stop`, or the processes live on.
 */
async function startWorkers(job: Omit<Job, 'clients'>, clients: Job['clients']) {
  const children: ChildProcess[] = Array.from({ length: Math.min(WORKERS, clients.length) }, () =>
    fork(__filename, ['--clients']),
  );
  // For each awaited message, how many workers have yet to report it and the latest time so far.
  // Reports may arrive in another order than the workers finished, so the maximum is kept, not the
  // last to come in.
  const completions = new Map<number, { left: number; last: number; done: (at: number) => void }>();
  const reports: Report[] = [];
  let onReport: () => void = () => undefined;
  let failed = 0;
  const ready = children.map(
    (child, index) =>
      new Promise<void>((resolve) => {
        child.on('message', (message: FromWorker) => {
          if (message.kind === 'ready') {
            failed += message.failed;
            resolve();
          } else if (message.kind === 'complete') {
            const entry = completions.get(message.seq);
            if (!entry) return;
            entry.last = Math.max(entry.last, message.at);
            entry.left -= 1;
            if (entry.left === 0) entry.done(entry.last);
          } else {
            reports.push(message);
            onReport();
          }
        });
        // Dealt out in turn: five clients over two workers give 0, 2, 4 and 1, 3. There are no
        // more workers than clients, so none is left without a share.
        const share = clients.filter((_, n) => n % children.length === index);
        child.send({ ...job, clients: share } satisfies Job);
      }),
  );
  const started = now();
  await Promise.all(ready);
  console.log(
    `  ${job.road}: ${clients.length} clients started (channel list loaded, feed joined) in ` +
      `${((now() - started) / 1000).toFixed(1)} s` +
      (failed ? `, ${failed} joins failed` : ''),
  );
  // Clients that never joined would look like lost messages later on, so the run ends here
  // instead.
  if (failed) throw new Error(`${failed} of ${clients.length} clients could not join`);
  return {
    track(from: number, count: number) {
      children.forEach((child) => child.send({ kind: 'track', from, count } satisfies ToWorker));
    },
    // Call this before sending the message: a `complete` for a number not yet registered is
    // ignored, and the promise would then never resolve.
    complete(seq: number) {
      return new Promise<number>((resolve) =>
        completions.set(seq, { left: children.length, last: 0, done: resolve }),
      );
    },
    // Asks all the workers and resolves when the last has answered, with the histograms added
    // bucket by bucket. One request at a time: `reports` and `onReport` are shared, so a second
    // would disturb the first. The workers keep their totals, so later reports include earlier
    // ones.
    report(): Promise<Report> {
      reports.length = 0;
      return new Promise((resolve) => {
        onReport = () => {
          if (reports.length < children.length) return;
          const counts = new Array<number>(BUCKETS + 1).fill(0);
          const calls: Record<string, number> = {};
          let received = 0;
          for (const one of reports) {
            one.counts.forEach((value, bucket) => (counts[bucket] = (counts[bucket] ?? 0) + value));
            for (const [name, n] of Object.entries(one.calls)) calls[name] = (calls[name] ?? 0) + n;
            received += one.received;
          }
          resolve({ counts, received, calls });
        };
        children.forEach((child) => child.send({ kind: 'report' } satisfies ToWorker));
      });
    },
    // Not acknowledged, and it need not be: messages to a child arrive in order, so a `track` or
    // `report` sent afterwards meets the cleared totals.
    reset() {
      children.forEach((child) => child.send({ kind: 'reset' } satisfies ToWorker));
    },
    stop() {
      children.forEach((child) => child.kill());
    },
  };
}

/**
 * Walks up the buckets until p percent of the deliveries are covered, and answers in whole
 * milliseconds. With three in bucket 4 and one in bucket 9, p50 needs 2 and gives 4, p95 needs 3.8
 * and gives 9. With no deliveries the first bucket already qualifies, so the answer is 0.
 */
function fromHistogram(counts: number[], p: number): number {
  const total = counts.reduce((sum, value) => sum + value, 0);
  let running = 0;
  for (let bucket = 0; bucket < counts.length; bucket += 1) {
    running += counts[bucket] ?? 0;
    if (running >= (p / 100) * total) return bucket;
  }
  return NaN;
}

// A session hands its statistics over when idle, at the latest 10 s later.
const settle = () => new Promise((resolve) => setTimeout(resolve, 11_000));

/** The database time of the road's functions since the last reset, by function. */
async function roadMs(backend: Backend): Promise<Record<string, number>> {
  await settle();
  // A function not called since the reset has no time to report and may be absent from the result,
  // so readers add up what is there and expect no particular name.
  const { rows } = await backend.db.query<{ funcname: string; ms: number }>(
    `select funcname, total_time::float8 as ms from pg_stat_user_functions
     where funcname = any ($1)`,
    [ROAD_FUNCTIONS],
  );
  return Object.fromEntries(rows.map((row) => [row.funcname, row.ms]));
}

const sum = (values: Record<string, number>, leave: string[] = []) =>
  Object.entries(values).reduce(
    (total, [name, n]) => (leave.includes(name) ? total : total + n),
    0,
  );

type Figures = {
  p50: number;
  p95: number;
  /**
   * Calls of all the clients together, not of one: 50 clients that each reload once per message
   * make 50.
   */
  callsPerMessage: Record<string, number>;
  dbMsPerMessage: number;
  /** Without marking read, which follows the readers and the clock, not the messages. */
  dbMsPerMessageNoReads: number;
  /** Read marks per open conversation per minute. */
  readsPerMinute: number;
  delivered: string;
};

const READ = 'chat_mark_read';

/**
 * The time goes into the body just before the insert, so the measured delay includes writing the
 * row as well as the broadcast and the client's own work.
 */
async function send(backend: Backend, channel: string, sender: string, seq: number) {
  // Written as the owner, as another app would: one sender at 50 a second would be throttled.
  await backend.db.query(
    'insert into public.chat_messages (channel_id, sender_id, body) values ($1, $2, $3)',
    [channel, sender, `seq-${seq}-${now()}`],
  );
}

const perMessage = (calls: Record<string, number>, messages: number) =>
  Object.fromEntries(Object.entries(calls).map(([name, n]) => [name, n / messages]));

/**
 * Measures one road at one size, first with single messages, then, for the applied road alone, at
 * a steady rate. `firstSeq` must lie above the numbers used before, since the workers tell
 * messages apart by them.
 */
async function measure(
  backend: Backend,
  road: Road,
  ids: { tenant: string; channel: string },
  clients: Job['clients'],
  sender: string,
  firstSeq: number,
): Promise<{ fanOut: Figures; sustained: Figures | null }> {
  const workers = await startWorkers(
    {
      url: backend.url,
      publicKey: backend.publicKey,
      tenant: ids.tenant,
      channel: ids.channel,
      road,
    },
    clients,
  );
  try {
    // One message at a time, each heard by every client before the next.
    const messages = road === 'reload' ? OLD_ROAD_MESSAGES : FAN_OUT;
    // Sessions may still hold statistics from the clients' start; given time to hand them over
    // first, they do not land after the reset and count as the messages' cost.
    await settle();
    await backend.db.query('select pg_stat_reset()');
    workers.reset();
    workers.track(firstSeq, messages);
    const open = clients.filter((client) => client.open).length;
    const fanOutStarted = now();
    for (let seq = firstSeq; seq < firstSeq + messages; seq += 1) {
      const heard = workers.complete(seq);
      await send(backend, ids.channel, sender, seq);
      // Goes on after a minute even if a client never heard the message; the gap then shows in
      // `delivered` instead of hanging the bench.
      await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, 60_000))]);
      // The previous road reloads 200 ms after a message, once for a burst: each message alone.
      if (road === 'reload') await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // What the last message set off (a list reloaded 200 ms later, a read marked) has landed.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    const fanOutReport = await workers.report();
    // Taken before `roadMs`, whose 11 s of waiting would otherwise stretch the time and lower the
    // read marks per minute. Ten marks from 5 open conversations in half a minute are 10 / 5 / 0.5
    // = 4.
    const minutes = (now() - fanOutStarted) / 60_000;
    const fanOutMs = await roadMs(backend);
    const fanOut: Figures = {
      p50: fromHistogram(fanOutReport.counts, 50),
      p95: fromHistogram(fanOutReport.counts, 95),
      callsPerMessage: perMessage(fanOutReport.calls, messages),
      dbMsPerMessage: sum(fanOutMs) / messages,
      dbMsPerMessageNoReads: sum(fanOutMs, [READ]) / messages,
      readsPerMinute: (fanOutReport.calls[READ] ?? 0) / Math.max(open, 1) / minutes,
      delivered: `${fanOutReport.received} of ${messages * clients.length}`,
    };
    if (road === 'reload') return { fanOut, sustained: null };

    // Sustained: RATE a second for SECONDS.
    await backend.db.query('select pg_stat_reset()');
    workers.reset();
    const total = RATE * SECONDS;
    const from = firstSeq + messages;
    const started = now();
    for (let i = 0; i < total; i += 1) {
      // Each due time is counted from the start, not from the previous send, so late timers do not
      // add up: at 50 a second, message 100 is due at 2,000 ms. One that is behind goes out at
      // once.
      const due = started + (i * 1000) / RATE;
      const wait = due - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Not awaited, so a slow insert does not hold back the rate; several may be under way
      // together.
      void send(backend, ids.channel, sender, from + i);
    }
    // Asks twice a second until every delivery is in or the grace time is over. Totals run on from
    // the reset, so each report replaces the one before.
    const until = now() + GRACE_MS;
    let report = await workers.report();
    while (report.received < total * clients.length && now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      report = await workers.report();
    }
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    // Asked once more after the pause, so that read marks and late deliveries from those seconds
    // are included.
    report = await workers.report();
    const sustainedMinutes = (now() - started) / 60_000;
    const sustainedMs = await roadMs(backend);
    const lost = total * clients.length - report.received;
    return {
      fanOut,
      sustained: {
        p50: fromHistogram(report.counts, 50),
        p95: fromHistogram(report.counts, 95),
        callsPerMessage: perMessage(report.calls, total),
        dbMsPerMessage: sum(sustainedMs) / total,
        dbMsPerMessageNoReads: sum(sustainedMs, [READ]) / total,
        readsPerMinute: (report.calls[READ] ?? 0) / Math.max(open, 1) / sustainedMinutes,
        delivered: `${report.received} of ${total * clients.length} (${lost} lost)`,
      },
    };
  } finally {
    workers.stop();
  }
}

/**
 * Small figures keep two decimals, as a rare call would otherwise round to nothing: 0.25 stays
 * "0.25", 512.3 becomes "512".
 */
const callsText = (calls: Record<string, number>) => {
  const entries = Object.entries(calls).filter(([, n]) => n > 0);
  return entries.length === 0
    ? 'none'
    : entries.map(([name, n]) => `${name} ${n.toFixed(n < 10 ? 2 : 0)}`).join(', ');
};
async function main(): Promise<void> {
  console.log(
    `machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}; ` +
      `clients over ${WORKERS} processes; sizes ${SIZES.join(', ')}`,
  );
  const reason = postgresUnavailable();
  if (reason) {
    console.log(`PostgreSQL: skipped (${reason})`);
    return;
  }
  const cluster = await startCluster();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-road-'));
  // The backend is given the same secret that signs the clients' tokens below, which is why it
  // accepts sessions that never went through a sign-in.
  const secret = randomBytes(32).toString('hex');
  const largest = Math.max(...SIZES);
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: await cluster.createDatabase(),
    jwtSecret: secret,
    quiet: true,
  });
  try {
    // PostgreSQL does not time functions by default, and `roadMs` would find no rows. The reload
    // applies the setting without a restart.
    await backend.db.query(`alter system set track_functions = 'all'`);
    await backend.db.query('select pg_reload_conf()');
    // One company of people enough for the largest size, each with an account of their own.
    const ids = await generate(backend.db, {
      ...SCALE,
      employees: Math.max(largest + 2, SCALE.employees),
      messages: 20_000,
      workOrders: 1_000,
    });
    // Builds the same ids as the SQL below does with `lpad`. Person 2 sends and the clients are
    // persons 3 to largest + 2, so the sender is never one of the listeners.
    const userOf = (n: number) => `00000000-0000-4000-8003-${String(n).padStart(12, '0')}`;
    const sender = userOf(2);
    const exp = Math.floor(Date.now() / 1000) + 6 * 3600;
    const sessions = await backend.db.query<{ id: string; user_id: string }>(
      `insert into auth.sessions (user_id)
       select ('00000000-0000-4000-8003-' || lpad(g::text, 12, '0'))::uuid
       from generate_series(3, $1::int + 2) g
       returning id::text, user_id::text`,
      [largest],
    );
    // Token and user come from the same row, so the order in which the rows return does not
    // matter. Every tenth client has the conversation open: 5 of 50, 500 of 5,000.
    const all = sessions.rows.map((row, index) => ({
      token: signJwt(
        {
          iss: `${backend.url}/auth/v1`,
          sub: row.user_id,
          aud: 'authenticated',
          exp,
          role: 'authenticated',
          aal: 'aal1',
          amr: [{ method: 'password', timestamp: exp - 6 * 3600 }],
          session_id: row.id,
        },
        secret,
      ),
      user: row.user_id,
      open: index % 10 === 0,
    }));

    // Moves on by 100,000 per measurement, far above the 1,520 messages one sends by default, so a
    // straggler from one run cannot pass for a message of the next.
    let seq = 0;
    const rows: string[] = [];
    for (const size of SIZES) {
      const clients = all.slice(0, size);
      console.log(
        `\nN = ${size} (${clients.filter((c) => c.open).length} with the company channel open):`,
      );
      const applied = await measure(backend, 'applied', ids, clients, sender, seq);
      seq += 100_000;
      const old =
        size <= OLD_ROAD_MAX ? await measure(backend, 'reload', ids, clients, sender, seq) : null;
      seq += 100_000;
      const f = applied.fanOut;
      const s = applied.sustained;
      const line = (label: string, x: Figures) => {
        console.log(`  ${label}: calls per message ${callsText(x.callsPerMessage)}`);
        console.log(
          `    database time per message ${x.dbMsPerMessage.toFixed(2)} ms ` +
            `(${x.dbMsPerMessageNoReads.toFixed(2)} ms without marking read; ` +
            `${x.readsPerMinute.toFixed(1)} read marks a minute per open conversation); ` +
            `delivery p50 / p95 ${x.p50} / ${x.p95} ms; delivered ${x.delivered}`,
        );
      };
      line('one at a time', f);
      if (s) line(`${RATE} msg/s for ${SECONDS} s`, s);
      if (old) line('previous road, one at a time', old.fanOut);
      const lists = (x: Figures) => sum(x.callsPerMessage, [READ]);
      // The floor is given just where the previous road ran, and the ratio column stays empty
      // elsewhere. "flat in N" is not an aim bench/all.ts can compute, so it is shown without a
      // verdict; compare the sizes by eye.
      result({
        figure: `chat road N=${size}: channel-list and page reads per message`,
        value: lists(f),
        unit: 'calls',
        ...(old ? { floor: lists(old.fanOut) } : {}),
        aim: 'flat in N',
      });
      result({
        figure: `chat road N=${size}: database time per message (without read marks)`,
        value: f.dbMsPerMessageNoReads,
        unit: 'ms',
        ...(old ? { floor: old.fanOut.dbMsPerMessageNoReads } : {}),
        aim: 'flat in N',
      });
      result({
        figure: `chat road N=${size}: delivery to every store p95`,
        value: f.p95,
        unit: 'ms',
        ...(size >= 5000 ? { aim: '≤ 100 ms' } : {}),
      });
      if (s) {
        result({
          figure: `chat road N=${size}: ${RATE} msg/s for ${SECONDS} s, delivery p95`,
          value: s.p95,
          unit: 'ms',
        });
        result({
          figure: `chat road N=${size}: ${RATE} msg/s for ${SECONDS} s, database time per message`,
          value: s.dbMsPerMessage,
          unit: 'ms',
        });
        // Over a whole minute of messages, one each five seconds at most.
        result({
          figure: `chat road N=${size}: ${RATE} msg/s for ${SECONDS} s, read marks a minute per open conversation`,
          value: s.readsPerMinute,
          unit: 'calls',
          aim: '≤ 12',
        });
      }
      rows.push(
        `| ${size} | ${callsText(f.callsPerMessage)} | ${f.dbMsPerMessageNoReads.toFixed(2)} ms ` +
          `(${f.dbMsPerMessage.toFixed(2)} with reads) | ${f.p95} ms | ` +
          `${s ? `${s.p95} ms, ${s.dbMsPerMessage.toFixed(2)} ms, ${s.delivered}` : '—'} | ` +
          `${old ? `${callsText(old.fanOut.callsPerMessage)}; ${old.fanOut.dbMsPerMessage.toFixed(1)} ms` : '—'} |`,
      );
    }
    console.log(
      '\n| N | calls per message | database time per message | delivery p95 | ' +
        `${RATE} msg/s for ${SECONDS} s: p95, database time per message, delivered | previous road |`,
    );
    console.log('|---|---|---|---|---|---|');
    rows.forEach((row) => console.log(row));
  } finally {
    // The backend closes before the cluster it is connected to, and its data folder goes last,
    // when nothing is using it any more.
    await backend.close();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One file plays both parts: the flag set by `startWorkers` makes a child run the clients, and
// without it the bench itself starts. Without this test each child would start a whole bench of
// its own.
if (process.argv.includes('--clients')) worker();
else
  main().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`bench failed: ${error.message}`);
      process.exit(1);
    },
  );

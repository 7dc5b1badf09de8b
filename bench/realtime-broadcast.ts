// Realtime at company scale on the local backend: 5,000 clients of one company hear its company
// channel, once through the private company topic (authorized at join) and once through
// postgres_changes on chat_messages (every change checked against every subscriber's rules).
// For each: one message at a time to all 5,000 (fan-out), then 50 messages a second for 30 s,
// with delivery p50/p95 and the database time per message, on PostgreSQL (when initdb is found)
// and PGlite. Run: npm run bench:realtime   (BENCH_CLIENTS, BENCH_SECONDS, BENCH_RATE override)
//
// The clients are raw Phoenix sockets spread over a few child processes, so that reading 250,000
// frames a second is not what is measured. Each client holds its own session (a signed token
// of its own session row), as 5,000 people would; that is what makes each postgres_changes check
// a check of its own.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';

import WebSocket from 'ws';

import { signJwt } from '../server/auth/jwt';
import { postgresUnavailable, startCluster } from '../server/test/pg';
import { account, startTestBackend, type TestBackend } from '../test/support/backend';
import { signIn } from '../test/support/clients';
import { result } from './result';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const RATE = Number(process.env.BENCH_RATE ?? 50);
const FAN_OUT_MESSAGES: Record<Path, number> = { broadcast: 20, postgres_changes: 3 };
const FAN_OUT_TIMEOUT_MS = 60_000;
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4))),
);
// After the last send, how long the stragglers may take before the rest count as not delivered.
const GRACE_MS = 15_000;
const BUCKET_MS = 1;
const BUCKETS = 60_000;

type Path = 'broadcast' | 'postgres_changes';

type Job = { url: string; publicKey: string; tokens: string[]; topic: string; path: Path };
type FromWorker =
  | { kind: 'joined'; refused: number }
  | { kind: 'complete'; seq: number; at: number }
  | { kind: 'histogram'; counts: number[]; received: number };
type ToWorker =
  Job | { kind: 'track'; from: number; count: number } | { kind: 'report' } | { kind: 'reset' };

const now = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------- the clients (a child process)

function worker(): void {
  let expected: { from: number; count: number } | null = null;
  const counts = new Array<number>(BUCKETS + 1).fill(0);
  let received = 0;
  const seen = new Map<number, number>();
  process.on('message', (message: ToWorker) => {
    if ('tokens' in message) void joinAll(message);
    else if (message.kind === 'track') expected = message;
    else if (message.kind === 'reset') {
      counts.fill(0);
      received = 0;
    } else process.send?.({ kind: 'histogram', counts, received } satisfies FromWorker);
  });

  async function joinAll(job: Job): Promise<void> {
    const sockets: WebSocket[] = [];
    let refused = 0;
    const topic = `realtime:${job.topic}`;
    const config = {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes:
        job.path === 'broadcast'
          ? []
          : [{ event: 'INSERT', schema: 'public', table: 'chat_messages' }],
      private: job.path === 'broadcast',
    };
    const open = (token: string) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(
          `${job.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${job.publicKey}&vsn=2.0.0`,
        );
        sockets.push(ws);
        ws.on('open', () =>
          ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config, access_token: token }])),
        );
        let joined = false;
        ws.on('message', (data: Buffer) => {
          if (!joined) {
            joined = true;
            if (!data.includes('"status":"ok"')) refused += 1;
            resolve();
            return;
          }
          // Only the marker is read: "seq-<n>-<sent at>" in the body.
          const at = data.indexOf('seq-');
          if (at < 0) return;
          const end = data.indexOf('-', at + 4);
          const seq = Number(data.toString('latin1', at + 4, end));
          const sent = Number(data.toString('latin1', end + 1, data.indexOf('"', end)));
          received += 1;
          const bucket = Math.min(BUCKETS, Math.max(0, Math.floor((now() - sent) / BUCKET_MS)));
          counts[bucket] = (counts[bucket] ?? 0) + 1;
          if (expected && seq >= expected.from && seq < expected.from + expected.count) {
            const heard = (seen.get(seq) ?? 0) + 1;
            seen.set(seq, heard);
            if (heard === job.tokens.length) {
              seen.delete(seq);
              process.send?.({ kind: 'complete', seq, at: now() } satisfies FromWorker);
            }
          }
        });
        ws.on('error', () => resolve());
      });
    for (let i = 0; i < job.tokens.length; i += 100) {
      await Promise.all(job.tokens.slice(i, i + 100).map(open));
    }
    process.send?.({ kind: 'joined', refused } satisfies FromWorker);
    process.once('disconnect', () => sockets.forEach((ws) => ws.terminate()));
  }
}

// ---------------------------------------------------------------- the bench (the parent)

type Workers = {
  children: ChildProcess[];
  track(from: number, count: number): void;
  complete(seq: number): Promise<number>;
  histogram(): Promise<{ counts: number[]; received: number }>;
  reset(): void;
  stop(): void;
};

async function startWorkers(server: TestBackend, tokens: string[], topic: string, path: Path) {
  const children = Array.from({ length: WORKERS }, () => fork(__filename, ['--clients']));
  const completions = new Map<number, { left: number; last: number; done: (at: number) => void }>();
  const histograms: { counts: number[]; received: number }[] = [];
  let onHistogram: () => void = () => undefined;
  let refused = 0;
  const joined = children.map(
    (child, index) =>
      new Promise<void>((resolve) => {
        child.on('message', (message: FromWorker) => {
          if (message.kind === 'joined') {
            refused += message.refused;
            resolve();
          } else if (message.kind === 'complete') {
            const entry = completions.get(message.seq);
            if (!entry) return;
            entry.last = Math.max(entry.last, message.at);
            entry.left -= 1;
            if (entry.left === 0) entry.done(entry.last);
          } else {
            histograms.push(message);
            onHistogram();
          }
        });
        const share = tokens.filter((_, n) => n % WORKERS === index);
        child.send({ url: server.url, publicKey: server.publicKey, tokens: share, topic, path });
      }),
  );
  const started = now();
  await Promise.all(joined);
  console.log(
    `  ${path}: ${tokens.length} clients joined in ${((now() - started) / 1000).toFixed(1)} s` +
      (refused ? ` (${refused} refused)` : ''),
  );
  if (refused) throw new Error(`${refused} joins were refused`);
  const workers: Workers = {
    children,
    track(from, count) {
      children.forEach((child) => child.send({ kind: 'track', from, count }));
    },
    complete(seq) {
      return new Promise((resolve) =>
        completions.set(seq, { left: children.length, last: 0, done: resolve }),
      );
    },
    histogram() {
      histograms.length = 0;
      return new Promise((resolve) => {
        onHistogram = () => {
          if (histograms.length < children.length) return;
          const counts = new Array<number>(BUCKETS + 1).fill(0);
          let received = 0;
          for (const one of histograms) {
            one.counts.forEach((value, bucket) => (counts[bucket] = (counts[bucket] ?? 0) + value));
            received += one.received;
          }
          resolve({ counts, received });
        };
        children.forEach((child) => child.send({ kind: 'report' }));
      });
    },
    reset() {
      children.forEach((child) => child.send({ kind: 'reset' }));
    },
    stop() {
      children.forEach((child) => child.kill());
    },
  };
  return workers;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function fromHistogram(counts: number[], p: number): number {
  const total = counts.reduce((sum, value) => sum + value, 0);
  let running = 0;
  for (let bucket = 0; bucket < counts.length; bucket += 1) {
    running += counts[bucket] ?? 0;
    if (running >= (p / 100) * total) return bucket * BUCKET_MS;
  }
  return NaN;
}

// The functions each path runs in the database for one message, beyond writing the row.
const PATH_FUNCTIONS: Record<Path, string[]> = {
  broadcast: ['broadcast_chat_message'],
  postgres_changes: ['capture_change', 'visible_to'],
};

// A session hands its statistics over when idle, at the latest 10 s later.
const STATS_SETTLE_MS = 11_000;
const settle = () => new Promise((resolve) => setTimeout(resolve, STATS_SETTLE_MS));

/** The path's database time for one message: each of its functions' mean time per call, summed. */
async function functionMs(server: TestBackend, path: Path): Promise<number> {
  await settle();
  const rows = await server.sql<{ calls: number; ms: number }>(
    `select calls::float8 as calls, total_time::float8 as ms
       from pg_stat_user_functions where funcname = any ($1) and calls > 0`,
    [PATH_FUNCTIONS[path]],
  );
  return rows.reduce((sum, row) => sum + row.ms / row.calls, 0);
}

/** Zeroes the statistics once what came before has been handed over. */
async function resetStats(server: TestBackend, settled = false): Promise<void> {
  if (!settled) await settle();
  await server.sql('select pg_stat_reset()');
}

async function insert(server: TestBackend, channel: string, sender: string, seq: number) {
  // Written as the owner, as another app would: one sender at 50 a second would be throttled.
  await server.sql(
    `insert into public.chat_messages (channel_id, sender_id, body) values ($1, $2, $3)`,
    [channel, sender, `seq-${seq}-${now()}`],
  );
}

type Figures = {
  fanOut: [number, number];
  fanOutDbMs: number;
  sustained: [number, number];
  delivered: string;
  sustainedDbMs: number;
};

async function measure(
  server: TestBackend,
  tokens: string[],
  path: Path,
  channel: string,
  sender: string,
  firstSeq: number,
): Promise<Figures> {
  const topic = path === 'broadcast' ? `company-chat:${server.fixture.main}` : 'bench-changes';
  const workers = await startWorkers(server, tokens, topic, path);
  try {
    let seq = firstSeq;
    // One message at a time: sent, then heard by every client.
    await resetStats(server);
    workers.track(seq, FAN_OUT_MESSAGES[path]);
    const fanOut: number[] = [];
    for (let i = 0; i < FAN_OUT_MESSAGES[path]; i += 1, seq += 1) {
      const heard = workers.complete(seq);
      const sent = now();
      await insert(server, channel, sender, seq);
      const timeout = new Promise<number>((resolve) =>
        setTimeout(() => resolve(NaN), FAN_OUT_TIMEOUT_MS),
      );
      fanOut.push((await Promise.race([heard, timeout])) - sent);
    }
    const fanOutDbMs = await functionMs(server, path);
    const sorted = fanOut.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
    const fanOutFigures: [number, number] = [percentile(sorted, 50), percentile(sorted, 95)];
    // A path whose checks for one message outlast several messages' spacing only builds a backlog.
    if (!(fanOutFigures[0] < (5 * 1000) / RATE)) {
      return {
        fanOut: fanOutFigures,
        fanOutDbMs,
        sustained: [NaN, NaN],
        delivered: 'not run: one message outlasts 5 sends',
        sustainedDbMs: NaN,
      };
    }

    // Sustained: RATE a second for SECONDS; every delivery's delay counts.
    await resetStats(server, true);
    workers.reset();
    const total = RATE * SECONDS;
    const started = now();
    for (let i = 0; i < total; i += 1, seq += 1) {
      const due = started + (i * 1000) / RATE;
      const wait = due - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      void insert(server, channel, sender, seq);
    }
    const until = now() + GRACE_MS;
    let report = await workers.histogram();
    while (report.received < total * tokens.length && now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      report = await workers.histogram();
    }
    const sustainedDbMs = await functionMs(server, path);
    const counts = report.counts;
    const got = report.received;
    return {
      fanOut: fanOutFigures,
      fanOutDbMs,
      sustained: [fromHistogram(counts, 50), fromHistogram(counts, 95)],
      delivered: `${((100 * got) / (total * tokens.length)).toFixed(1)}% of ${total * tokens.length}`,
      sustainedDbMs,
    };
  } finally {
    workers.stop();
  }
}

async function run(label: string, databaseUrl?: string): Promise<void> {
  if (databaseUrl) process.env.DATABASE_URL = databaseUrl;
  else delete process.env.DATABASE_URL;
  const secret = randomBytes(32).toString('hex');
  process.env.BACKEND_JWT_SECRET = secret;
  // Every client is the same person with a session of its own.
  process.env.BACKEND_USER_SOCKETS = '0';
  const server = await startTestBackend();
  try {
    if (databaseUrl) {
      await server.sql(`alter system set track_functions = 'all'`);
      await server.sql('select pg_reload_conf()');
    } else {
      await server.sql(`set track_functions = 'all'`);
    }
    // One real sign-in gives the claims; each client gets them with a session of its own.
    const tech = await signIn(server, account('tech'));
    const { data } = await tech.auth.getSession();
    const token = data.session?.access_token ?? '';
    const claims = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    const sessions = await server.sql<{ id: string }>(
      `insert into auth.sessions (user_id) select $1::uuid from generate_series(1, $2::int)
       returning id::text`,
      [claims.sub, CLIENTS],
    );
    const exp = Math.floor(Date.now() / 1000) + 3 * 3600;
    const tokens = sessions.map(({ id }) => signJwt({ ...claims, session_id: id, exp }, secret));
    const sender = server.fixture.users[account('head')] ?? '';
    const channel = server.fixture.channels.company ?? '';

    console.log(`${label}:`);
    const topics = await measure(server, tokens, 'broadcast', channel, sender, 0);
    const changes = await measure(server, tokens, 'postgres_changes', channel, sender, 1_000_000);
    const ms = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(1));
    const rows: [string, (f: Figures) => string][] = [
      [
        `fan-out of one message to ${CLIENTS}: p50 / p95 ms`,
        (f) => `${ms(f.fanOut[0])} / ${ms(f.fanOut[1])}`,
      ],
      ['  database time per message, ms', (f) => ms(f.fanOutDbMs)],
      [
        `${RATE} msg/s for ${SECONDS} s: delivery p50 / p95 ms`,
        (f) => `${ms(f.sustained[0])} / ${ms(f.sustained[1])}`,
      ],
      ['  delivered', (f) => f.delivered],
      ['  database time per message, ms', (f) => ms(f.sustainedDbMs)],
    ];
    const width = Math.max(...rows.map(([name]) => name.length)) + 2;
    console.log(`  ${''.padEnd(width)}${'private topic'.padEnd(22)}postgres_changes`);
    for (const [name, value] of rows) {
      console.log(`  ${name.padEnd(width)}${value(topics).padEnd(22)}${value(changes)}`);
    }
    for (const [path, f] of [
      ['private topic', topics],
      ['postgres_changes', changes],
    ] as const) {
      if (!Number.isNaN(f.fanOut[1])) {
        result({
          figure: `${label} ${path}: one message to ${CLIENTS} p95`,
          value: f.fanOut[1],
          unit: 'ms',
          ...(path === 'private topic' && label.startsWith('PostgreSQL')
            ? { aim: '≤ 100 ms' }
            : {}),
        });
      }
      if (!Number.isNaN(f.sustained[1])) {
        result({
          figure: `${label} ${path}: ${RATE} msg/s for ${SECONDS} s p95`,
          value: f.sustained[1],
          unit: 'ms',
          aim: '≤ 200 ms',
        });
      }
      if (!Number.isNaN(f.fanOutDbMs)) {
        result({
          figure: `${label} ${path}: database time per message`,
          value: f.fanOutDbMs,
          unit: 'ms',
        });
      }
    }
    await tech.auth.signOut().catch(() => undefined);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}; ` +
      `${CLIENTS} clients over ${WORKERS} processes`,
  );
  console.log(
    'database time: the functions a path runs per message (the broadcasting trigger; the change ' +
      'capture and the per-subscriber check), from pg_stat_user_functions',
  );
  const reason = postgresUnavailable();
  if (reason) console.log(`PostgreSQL: skipped (${reason})`);
  else {
    const cluster = await startCluster();
    try {
      await run('PostgreSQL', await cluster.createDatabase());
    } finally {
      await cluster.stop();
    }
  }
  if (!process.argv.includes('--postgres-only')) await run('PGlite');
}

if (process.argv.includes('--clients')) worker();
else
  main().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`bench failed: ${error.message}`);
      process.exit(1);
    },
  );

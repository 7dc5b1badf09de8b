// Load on the local backend: N signed-in people of the generated 5,000-person company, each with
// the real client: sign-in, Home's loads and the full directory, the company and department
// topics, a message about every 10 s, duty now and then, the directory refresh every 30 s. On
// PostgreSQL (when initdb is found) and PGlite, N = 50, 200, 1,000: calls/s, p95 per call kind,
// delivery p95, and whether every acknowledged message reached every member joined to its topic
// exactly once. Then one account's flood of sends against another user's calls, and (PostgreSQL)
// how long the clients take to be joined again after a database restart.
// Run: npm run bench:load   (BENCH_LOAD_SIZES=50,200 BENCH_LOAD_SECONDS=30 BENCH_LOAD_WORKERS=4
// BENCH_LOAD_KINDS=postgres,pglite)
// Traffic goes to loopback only; every loop ends by itself.
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { hashPassword } from '../server/auth/password';
import { type Cluster, postgresUnavailable, startCluster } from '../server/test/pg';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { generate, SCALE } from './data-generate';
import { result } from './result';

/**
 * Entries that are not numbers become NaN, which fails the comparison and drops out along with
 * zero and negative sizes.
 */
const SIZES = (process.env.BENCH_LOAD_SIZES ?? '50,200,1000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 4);
const FLOOD = Number(process.env.BENCH_LOAD_FLOOD ?? 10_000);
const PASSWORD = 'bench-load-password-1';
const TENANT = '00000000-0000-4000-8000-00000000b001';
const DEPARTMENTS = SCALE.departments;
// A history of the company's size is not what is measured here; fewer messages set up faster.
const DATA = { ...SCALE, messages: 100_000, workOrders: 20_000 };
const GRACE_MS = 10_000;

const pad = (n: number) => String(n).padStart(12, '0');
/**
 * Channel ids are computed, not looked up, so they have to follow the numbering of the generated
 * data: 0 is the company channel and the departments start at 1.
 */
const channelOf = (g: number) => `00000000-0000-4000-8005-${pad(g)}`;
const companyChannel = channelOf(0);
/**
 * The result lies between 1 and DEPARTMENTS, so a department's channel cannot collide with the
 * company's at 0. A user number equal to DEPARTMENTS wraps round to 1.
 */
const departmentOf = (user: number) => 1 + (user % DEPARTMENTS);

/**
 * A message the server acknowledged with an id, and the topic on which its members should hear it.
 */
type Sent = { id: string; topic: string };
type ToWorker =
  | { kind: 'start'; url: string; key: string; users: number[] }
  | { kind: 'go'; seconds: number }
  | { kind: 'check'; sent: Sent[] }
  | { kind: 'rejoined' }
  | { kind: 'flood'; url: string; key: string; count: number };
type FromWorker =
  | { kind: 'ready'; failed: number }
  | {
      kind: 'ran';
      calls: Record<string, number[]>;
      errors: Record<string, number>;
      sent: Sent[];
      /** Calls made while the load ran (the rest: sign-in and the first loads). */
      during: number;
    }
  | {
      kind: 'checked';
      expected: number;
      missing: number;
      doubled: number;
      delivery: number[];
    }
  | { kind: 'rejoined'; at: number }
  | { kind: 'flooded'; codes: Record<string, number> };

/**
 * Milliseconds since the epoch with a fraction. Adding timeOrigin makes readings from different
 * processes comparable, which the rejoin time needs: a child takes the reading and the parent
 * subtracts its own.
 */
const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Picks an element without interpolating: for ten values and q = 0.95 the index is floor(9.5) = 9,
 * the largest. The copy keeps the caller's array in its order, the Math.min covers q = 1, and an
 * empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

// ---------------------------------------------------------------- the clients (a child process)

type Person = {
  user: number;
  client: SupabaseClient;
  topics: string[];
  /**
   * Copies heard for each message id. A count is kept, not a set of ids, so that check can tell a
   * doubled delivery from a single one.
   */
  heard: Map<string, number>;
  errored: boolean;
  /**
   * The position the last directory answer handed out, sent back as p_since by the next refresh.
   */
  point: string | null;
};

function worker(): void {
  const people: Person[] = [];
  // Filled from the first sign-in on and not emptied before the load, so the lists cover the whole
  // life of the worker; go works out separately how many calls belong to the load.
  const calls: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  const delivery: number[] = [];
  // Switched on by the parent just before the restart and off again after one report, so a worker
  // answers once.
  let watching = false;
  const send = (message: FromWorker) => process.send?.(message);

  // Takes a function so that the clock starts before the call is made. A call that answers with an
  // error still adds its time to the list and is counted under errors as well, so the p95 figures
  // include failed calls.
  async function timed<A extends { error: unknown }>(
    kind: string,
    work: () => PromiseLike<A>,
  ): Promise<A> {
    const started = now();
    const answer = await work();
    (calls[kind] ??= []).push(now() - started);
    if (answer.error) errors[kind] = (errors[kind] ?? 0) + 1;
    return answer;
  }

  async function start(url: string, key: string, users: number[]): Promise<void> {
    let failed = 0;
    // Brings one person in: sign-in, Home's four loads side by side, a first directory position,
    // then both topics. The person joins the people list at the very end, so go and check deal
    // with people who are fully joined.
    const one = async (user: number) => {
      const client = createClient(url, key, {
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
        },
        realtime: { transport: WebSocket as never },
      });
      const signedIn = await timed('sign-in', () =>
        client.auth.signInWithPassword({
          email: `user${user}@bench.test`,
          password: PASSWORD,
        }),
      );
      // Someone who could not sign in is counted and left out of people, so no deliveries are
      // expected for them later.
      if (signedIn.error) {
        failed += 1;
        return;
      }
      await Promise.all([
        timed('my_team_card', () => client.rpc('my_team_card')),
        timed('team_departments', () => client.rpc('team_departments')),
        timed('chat_channels_mine', () => client.rpc('chat_channels_mine')),
        timed('team_directory', () => client.rpc('team_directory')),
      ]);
      const changes = await timed('team_directory_changes', () =>
        client.rpc('team_directory_changes', { p_since: null }),
      );
      const person: Person = {
        user,
        client,
        topics: [`company-chat:${TENANT}`, `dept-chat:${channelOf(departmentOf(user))}`],
        heard: new Map(),
        errored: false,
        point: (changes.data as { point?: string } | null)?.point ?? null,
      };
      await Promise.all(
        person.topics.map(
          (topic) =>
            new Promise<void>((resolve) => {
              // The subscribe callback runs again on later status changes. The first SUBSCRIBED
              // settles this promise and lets the start go on; later ones belong to the rejoin
              // measurement.
              let first = true;
              client
                .channel(topic, { config: { private: true } })
                .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
                  const record = (payload as { record: { id: string; created_at: string } }).record;
                  person.heard.set(record.id, (person.heard.get(record.id) ?? 0) + 1);
                  // Measured from the row's creation time in the database to its arrival here.
                  // Both clocks are the same machine's, so the difference needs no correction.
                  delivery.push(Date.now() - Date.parse(record.created_at));
                })
                .subscribe((status) => {
                  if (status === 'CHANNEL_ERROR') person.errored = true;
                  if (status !== 'SUBSCRIBED') return;
                  if (first) {
                    first = false;
                    return resolve();
                  }
                  if (person.errored) {
                    person.errored = false;
                    if (watching && people.every((p) => !p.errored)) {
                      send({ kind: 'rejoined', at: now() });
                      watching = false;
                    }
                  }
                });
            }),
        ),
      );
      people.push(person);
    };
    // Ten at a time: a crowd arriving, not all in one instant.
    for (let i = 0; i < users.length; i += 10) await Promise.all(users.slice(i, i + 10).map(one));
    send({ kind: 'ready', failed });
  }

  async function go(seconds: number): Promise<void> {
    // Drops the delays of anything heard while people were still joining, so the delivery figure
    // starts with the load.
    delivery.length = 0;
    // The call lists already hold sign-ins and first loads. Their length now is subtracted at the
    // end, which leaves the calls made during the load.
    const before = Object.values(calls).reduce((sum, list) => sum + list.length, 0);
    const sent: Sent[] = [];
    const until = now() + seconds * 1000;
    await Promise.all(
      people.map(async (person, index) => {
        // Spread over the first ten seconds, then one action about every ten seconds each.
        await pause(Math.random() * 10_000);
        // The time is checked at the start of a round, so a round begun just before the end is
        // finished. The load can therefore run past its seconds, and the parent divides by the
        // time that really passed.
        for (let round = 0; now() < until; round += 1) {
          // One send in twenty goes to the company channel, and the index staggers who does it:
          // person 0 in round 0, person 19 in round 1. Each company message reaches everybody, so
          // this share largely decides how many deliveries are due.
          const company = (index + round) % 20 === 0;
          const channel = company ? companyChannel : channelOf(departmentOf(person.user));
          const answer = await timed('chat_send', () =>
            person.client.rpc('chat_send', {
              p_channel: channel,
              p_body: `load ${round}`,
            }),
          );
          const id = (answer.data as { id?: string } | null)?.id;
          // A send that was refused has no id and is not expected anywhere. The index relies on
          // the order in which start builds topics: company first, department second.
          if (id) sent.push({ id, topic: person.topics[company ? 0 : 1]! });
          // Rounds 1, 4, 7 and so on: every third round at about ten seconds each gives the
          // refresh every 30 s.
          if (round % 3 === 1) {
            const changes = await timed('team_directory_changes', () =>
              person.client.rpc('team_directory_changes', {
                p_since: person.point,
              }),
            );
            // A failed refresh keeps the old position, so the next one asks again from the same
            // place and skips no changes.
            person.point = (changes.data as { point?: string } | null)?.point ?? person.point;
          }
          // Duty starts in rounds 3, 15, 27 and ends in rounds 9, 21, 33, so a start and its end
          // lie six rounds, about a minute, apart.
          if (round % 12 === 3) await timed('duty_start', () => person.client.rpc('duty_start'));
          if (round % 12 === 9) await timed('duty_end', () => person.client.rpc('duty_end'));
          await pause(8000 + Math.random() * 4000);
        }
      }),
    );
    const during = Object.values(calls).reduce((sum, list) => sum + list.length, 0) - before;
    send({ kind: 'ran', calls, errors, sent, during });
  }

  // Compares what these people heard with the messages of all the workers, since a message sent
  // from one process is due to topic members in the others. The sender counts as a member too: one
  // company message with 200 people joined makes 200 deliveries due.
  function check(all: Sent[]): void {
    let expected = 0;
    let missing = 0;
    let doubled = 0;
    for (const person of people) {
      for (const message of all) {
        if (!person.topics.includes(message.topic)) continue;
        expected += 1;
        const count = person.heard.get(message.id) ?? 0;
        if (count === 0) missing += 1;
        // Counts pairs of person and message, not surplus copies: a message heard three times by
        // one person adds one.
        if (count > 1) doubled += 1;
      }
    }
    send({ kind: 'checked', expected, missing, doubled, delivery });
  }

  /** One account's sends, 500 at a time, from this process so the other user's figure is the server's. */
  async function flood(url: string, key: string, count: number): Promise<void> {
    const flooder = createClient(url, key, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as never },
    });
    await flooder.auth.signInWithPassword({
      email: 'user2@bench.test',
      password: PASSWORD,
    });
    const codes: Record<string, number> = {};
    // Shared by the 500 loops below. Each tests and lowers it with no await in between, so
    // together they make exactly count sends even though they overlap.
    let left = count;
    await Promise.all(
      Array.from({ length: 500 }, async () => {
        while (left > 0) {
          left -= 1;
          const { error } = await flooder.rpc('chat_send', {
            p_channel: channelOf(departmentOf(2)),
            p_body: 'flood',
          });
          // Refusals are tallied by their message, so the printed line shows how the server
          // answered the flood, next to the number that went through as ok.
          const code = error ? error.message : 'ok';
          codes[code] = (codes[code] ?? 0) + 1;
        }
      }),
    );
    send({ kind: 'flooded', codes });
  }

  process.on('message', (message: ToWorker) => {
    if (message.kind === 'start') void start(message.url, message.key, message.users);
    else if (message.kind === 'go') void go(message.seconds);
    else if (message.kind === 'check') check(message.sent);
    else if (message.kind === 'flood') void flood(message.url, message.key, message.count);
    else watching = true;
  });
  // The channel closes when the parent ends, however it ends, and the clients' open sockets would
  // otherwise keep this process alive.
  process.once('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------- the bench (the parent)

type Pool = {
  children: ChildProcess[];
  /**
   * Sends a message to each worker and resolves when each has answered with the given kind, in the
   * order of the children. A function in place of a message gives each worker its own, which is
   * how the users are shared out.
   */
  ask<K extends FromWorker['kind']>(
    message: ToWorker | ((i: number) => ToWorker),
    kind: K,
  ): Promise<Extract<FromWorker, { kind: K }>[]>;
  stop(): void;
};

/**
 * Starts this same file again with --clients, which the last statement of the file turns into a
 * worker.
 */
function pool(count: number): Pool {
  const children = Array.from({ length: count }, () => fork(__filename, ['--clients']));
  return {
    children,
    ask: (message, kind) =>
      Promise.all(
        children.map(
          (child, i) =>
            new Promise<never>((resolve) => {
              const on = (answer: FromWorker) => {
                // Answers of another kind belong to someone else and leave the listener in place.
                // After the right one it is removed, so repeated asks do not pile up listeners on
                // the child.
                if (answer.kind !== kind) return;
                child.off('message', on);
                resolve(answer as never);
              };
              child.on('message', on);
              child.send(typeof message === 'function' ? message(i) : message);
            }),
        ),
      ),
    stop: () => children.forEach((child) => child.kill()),
  };
}

/**
 * One full measurement at size n: workers sign their people in, run the load, wait out the grace
 * time and check the deliveries. The pool belongs to this call and is stopped even when a step
 * throws, so the next size starts with fresh processes.
 */
async function runSize(label: string, server: TestBackend, n: number, restart?: Cluster) {
  // One process for each 25 people, up to WORKERS: with the default of 4, N = 50 takes two and N =
  // 200 takes four.
  const workers = pool(Math.min(WORKERS, Math.ceil(n / 25)));
  try {
    // User numbers start at 2, so N = 50 signs in users 2 to 51.
    const users = Array.from({ length: n }, (_, i) => i + 2);
    // Deals the users out in turn, so the shares differ by at most one person.
    const share = (i: number) => users.filter((_, j) => j % workers.children.length === i);
    // A preflight touches no database: how long it waits is how long the server's thread is held,
    // from the crowd's sign-in and first loads to the end of the load.
    const stalls: number[] = [];
    let probing = true;
    // Runs beside the load without being awaited until the flag is cleared. It starts before the
    // workers are told to sign in, so the first rush is part of the figure.
    const probe = (async () => {
      while (probing) {
        const sent = now();
        await fetch(`${server.url}/rest/v1/rpc/my_team_card`, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://localhost',
            'access-control-request-method': 'POST',
          },
        }).catch(() => undefined);
        // Recorded whether or not the request succeeded, because the catch turns a failure into an
        // ordinary end and its wait still counts.
        stalls.push(now() - sent);
        await pause(50);
      }
    })();
    const ready = await workers.ask(
      (i) => ({
        kind: 'start',
        url: server.url,
        key: server.publicKey,
        users: share(i),
      }),
      'ready',
    );
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    // Taken after all the workers are ready, so sign-ins and first loads do not enter the calls
    // per second.
    const started = now();
    const ran = await workers.ask({ kind: 'go', seconds: SECONDS }, 'ran');
    probing = false;
    await probe;
    const elapsed = (now() - started) / 1000;
    // Messages sent in the last moments may still be on their way. Checking at once would count
    // them as missing.
    await pause(GRACE_MS);
    const sent = ran.flatMap((r) => r.sent);
    const checked = await workers.ask({ kind: 'check', sent }, 'checked');
    const calls: Record<string, number[]> = {};
    const errors: Record<string, number> = {};
    for (const r of ran) {
      for (const [kind, list] of Object.entries(r.calls)) (calls[kind] ??= []).push(...list);
      for (const [kind, count] of Object.entries(r.errors))
        errors[kind] = (errors[kind] ?? 0) + count;
    }
    // Uses the workers' own counts for the load. The merged lists above also hold the sign-ins and
    // first loads, so their length would give too high a rate.
    const total = ran.reduce((sum, r) => sum + r.during, 0);
    const expected = checked.reduce((sum, c) => sum + c.expected, 0);
    const missing = checked.reduce((sum, c) => sum + c.missing, 0);
    const doubled = checked.reduce((sum, c) => sum + c.doubled, 0);
    // The workers hand over their delays with the check, after the grace time, so late deliveries
    // are in the p95 as well.
    const delivery = checked.flatMap((c) => c.delivery);
    const errorCount = Object.values(errors).reduce((sum, c) => sum + c, 0);
    console.log(
      `${label} N=${n}: ${(total / elapsed).toFixed(0)} calls/s over ${elapsed.toFixed(0)} s, ` +
        `${errorCount} errors ${JSON.stringify(errors)}, ${failed} sign-ins failed; ` +
        `${sent.length} messages, ${expected} deliveries due, ${missing} missing, ${doubled} doubled, ` +
        `delivery p95 ${quantile(delivery, 0.95).toFixed(0)} ms`,
    );
    for (const [kind, list] of Object.entries(calls).sort()) {
      console.log(
        `  ${kind.padEnd(24)} n=${String(list.length).padStart(6)}  p95 ${quantile(list, 0.95).toFixed(0)} ms`,
      );
      if (['chat_send', 'team_directory', 'team_directory_changes', 'sign-in'].includes(kind)) {
        result({
          figure: `${label} N=${n} ${kind} p95`,
          value: quantile(list, 0.95),
          unit: 'ms',
        });
      }
    }
    console.log(
      `  server thread held (a preflight's wait): p99 ${quantile(stalls, 0.99).toFixed(0)} ms, ` +
        `max ${Math.max(...stalls).toFixed(0)} ms`,
    );
    result({
      figure: `${label} N=${n} calls/s`,
      value: total / elapsed,
      unit: 'calls/s',
    });
    result({
      figure: `${label} N=${n} server thread held, max`,
      value: Math.max(...stalls),
      unit: 'ms',
    });
    result({
      figure: `${label} N=${n} delivery p95`,
      value: quantile(delivery, 0.95),
      unit: 'ms',
    });
    result({
      figure: `${label} N=${n} deliveries missing or doubled`,
      value: missing + doubled,
      unit: 'count',
      aim: '0',
    });

    if (restart?.restart) {
      // Every client is told the database went away and joins again once it is back.
      const rejoined = workers.children.map(
        (child) =>
          new Promise<number>((resolve) => {
            const on = (answer: FromWorker) => {
              if (answer.kind !== 'rejoined') return;
              child.off('message', on);
              resolve(answer.at);
            };
            child.on('message', on);
          }),
      );
      // Sent directly and not through ask, because the restart has to happen between this message
      // and the answer. The listeners above are already attached, so an early answer is not lost.
      for (const child of workers.children) child.send({ kind: 'rejoined' } satisfies ToWorker);
      await restart.restart(2000);
      // The clock starts when the restart call has returned, so the downtime itself is not part of
      // the figure.
      const back = now();
      // If a worker has not reported within 60 s the race yields an empty list, and the figure
      // becomes NaN instead of holding up the run.
      const times = await Promise.race([
        Promise.all(rejoined),
        pause(60_000).then(() => [] as number[]),
      ]);
      // The slowest worker decides, since the figure is about all clients being back.
      const ms = times.length ? Math.max(...times) - back : NaN;
      console.log(
        `${label} N=${n}: every client joined again ${(ms / 1000).toFixed(1)} s after the database's return`,
      );
      result({
        figure: `${label} N=${n} joined again after a database restart`,
        value: ms,
        unit: 'ms',
      });
    }
  } finally {
    workers.stop();
  }
}

/** Another user's calls, idle and while one account floods sends: p95 of each. */
async function flood(label: string, server: TestBackend): Promise<void> {
  const other = createClient(server.url, server.publicKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as never },
  });
  await other.auth.signInWithPassword({
    email: 'user3@bench.test',
    password: PASSWORD,
  });
  // One call at a time with a 20 ms rest, like a single person at work, so the probe itself puts
  // little load on the server.
  const probe = async (until: () => boolean) => {
    const times: number[] = [];
    while (!until()) {
      const started = now();
      await other.rpc('my_team_card');
      times.push(now() - started);
      await pause(20);
    }
    return times;
  };
  const idleUntil = now() + 5000;
  // The idle figure is taken before the flooding process is even forked, so that its start does
  // not disturb the comparison.
  const idle = await probe(() => now() > idleUntil);
  const workers = pool(1);
  try {
    let done = false;
    // Kept as a promise so that the probing can run beside the flood. The finally sets done on
    // failure too; otherwise the probe loop below would not end.
    const flooded = workers
      .ask({ kind: 'flood', url: server.url, key: server.publicKey, count: FLOOD }, 'flooded')
      .finally(() => (done = true));
    // Gives the forked process a moment to start before the other user's calls are timed.
    await pause(300);
    const during = await probe(() => done);
    const codes = (await flooded)[0]?.codes ?? {};
    const idleP95 = quantile(idle, 0.95);
    const duringP95 = quantile(during, 0.95);
    console.log(
      `${label} flood of ${FLOOD} sends from one account: ${JSON.stringify(codes)}; another user's ` +
        `p95 ${idleP95.toFixed(1)} ms idle, ${duringP95.toFixed(1)} ms during ` +
        `(${during.length} calls, max ${Math.max(...during).toFixed(0)} ms)`,
    );
    // The idle p95 goes along as the floor, which the aim refers to: 4 ms idle would allow up to 8
    // ms during the flood.
    result({
      figure: `${label} another user's p95 during one account's flood`,
      value: duringP95,
      floor: idleP95,
      unit: 'ms',
      aim: '≤ 2× floor',
    });
  } finally {
    workers.stop();
  }
}

async function runKind(label: string, cluster?: Cluster): Promise<void> {
  // Each run on the cluster gets a database of its own. With no cluster the URL stays undefined
  // and the backend runs on PGlite.
  const databaseUrl = cluster ? await cluster.createDatabase() : undefined;
  // Thousands of people signing in from one address: not an attack on one account.
  const server = await startTestBackend({
    databaseUrl,
    env: { BACKEND_RATE_SIGNIN_ADDRESS: '100000' },
  });
  try {
    const setup = now();
    await generate({ exec: (sql) => server.exec(sql) }, DATA);
    // All generated people share one password, so it is hashed once and written to every account
    // in a single statement.
    await server.sql(
      `update auth.users set encrypted_password = $1 where email like '%@bench.test'`,
      [await hashPassword(PASSWORD)],
    );
    console.log(`${label}: generated the company in ${((now() - setup) / 1000).toFixed(0)} s`);
    await flood(label, server);
    for (const [index, n] of SIZES.entries()) {
      // Just the first size gets the cluster and with it the restart, so the remaining sizes run
      // without an interruption.
      await runSize(label, server, n, index === 0 ? cluster : undefined);
    }
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `machine: ${os.cpus().length} cores (shared: figures move with the machine's load), node ` +
      `${process.version}; N = ${SIZES.join(', ')} for ${SECONDS} s each over up to ${WORKERS} processes`,
  );
  const kinds = (process.env.BENCH_LOAD_KINDS ?? 'postgres,pglite').split(',');
  // A non-empty reason skips PostgreSQL, whether it was left out of the kinds or cannot run on
  // this machine. PGlite is decided separately below.
  const reason = kinds.includes('postgres') ? postgresUnavailable() : 'not asked for';
  if (reason) console.log(`PostgreSQL: skipped (${reason})`);
  else {
    const cluster = await startCluster();
    try {
      await runKind('PostgreSQL', cluster);
    } finally {
      await cluster.stop();
    }
  }
  if (kinds.includes('pglite')) await runKind('PGlite');
}

// The same file plays both parts: with --clients it serves its parent over the process channel,
// without it the bench runs and forks the workers.
if (process.argv.includes('--clients')) worker();
else
  main().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`bench failed: ${error.message}`);
      process.exit(1);
    },
  );

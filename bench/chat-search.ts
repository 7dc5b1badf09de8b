// Message search in the large company of a million messages, on PostgreSQL and on PGlite: the
// time of chat_search in the database as the caller, for a manager who reads 42 channels and a
// technician who reads three, over queries from rare to matching every message.
// Usage: npx tsx bench/chat-search.ts [--pglite-only | --postgres-only]
// PostgreSQL: BENCH_DATABASE_URL (an empty database), else a temporary cluster from initdb on PATH.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, startBackend } from '../server/index';
import { generate, SCALE } from './data-generate';
import { result } from './result';

/**
 * With 15 runs, pct takes index floor(0.5 × 15) = 7 for p50 and floor(0.95 × 15) = 14 for p95, so
 * the p95 of one query is its slowest run.
 */
const RUNS = 15;

// Bodies like the chat of a maintenance team, half in Arabic with Arabic-Indic digits; each also
// says "message" and its number, so one query matches every message.
const BODY = `case when g % 2 = 0
  then (array['The panel on level ', 'Breaker for the pump room on floor ', 'Roof permit number ',
              'Door code for B', 'Chiller alarm in plant room '])[1 + g % 10 / 2] || (g % 97)
  else (array['لوحة الكهرباء في الطابق ', 'تم إصلاح التسريب في الغرفة ', 'تصريح السطح رقم ',
              'المضخة رقم ', 'إنذار المبرد في الطابق '])[1 + g % 10 / 2]
       || translate((g % 97)::text, '0123456789', '٠١٢٣٤٥٦٧٨٩')
  end || ' · message ' || g`;

/**
 * The generated bodies hold 'message' throughout and 'xylophone' nowhere, which gives the two
 * extremes.
 */
const QUERIES = [
  'panel level 3',
  'الطابق ٣',
  'roof permit 42',
  'door code b7',
  'pump room',
  'message 123456',
  'message',
  'xylophone',
];

/**
 * generate makes user 1 the facility_manager and puts it in direct channels 1 to 40; user 100 is a
 * technician with one direct channel, g = 50, which pairs 100 with 101.
 */
const MANAGER = '00000000-0000-4000-8003-000000000001';
const TECHNICIAN = '00000000-0000-4000-8003-000000000100';
/**
 * Swaps the fourth group 8003 for 8009 and keeps the last 12 digits, so the claims name the same
 * session that run inserts for the user.
 */
const sessionOf = (user: string) => `00000000-0000-4000-8009-${user.slice(-12)}`;

async function timeAsCaller(db: Db, user: string, query: string): Promise<[number, number]> {
  return db.transaction(async (tx) => {
    // The third argument, true, limits role and claims to this transaction, so chat_search has to
    // run on the same tx, and the connection gets its former role back afterwards.
    await tx.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [
        JSON.stringify({
          sub: user,
          role: 'authenticated',
          aal: 'aal1',
          session_id: sessionOf(user),
        }),
      ],
    );
    const start = process.hrtime.bigint();
    // Only the length of the array leaves the database, so sending and parsing the messages stays
    // out of the time.
    const { rows } = await tx.query<{ n: number }>(
      'select jsonb_array_length(public.chat_search($1)) as n',
      [query],
    );
    return [Number(process.hrtime.bigint() - start) / 1e6, Number(rows[0]?.n ?? 0)];
  });
}

/**
 * Needs ascending input. Math.min keeps p = 1 inside the array, and an empty array gives NaN.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

async function run(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-search-bench-'));
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    quiet: true,
  });
  try {
    const t = Date.now();
    await generate(backend.db, SCALE, BODY);
    // These rows refer to users that generate creates, and they must be there before the first
    // timed call, whose claims name them.
    for (const user of [MANAGER, TECHNICIAN])
      await backend.db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
        sessionOf(user),
        user,
      ]);
    console.log(
      `\n${label}: generated ${SCALE.messages.toLocaleString('en')} messages in ${((Date.now() - t) / 1000).toFixed(1)} s`,
    );
    // Pools 2 users × 8 queries × 15 runs = 240 times, of which the closing p95 takes index 228.
    const all: number[] = [];
    console.log(
      `${'who'.padEnd(11)} ${'query'.padEnd(16)} ${'found'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}`,
    );
    for (const [who, user] of [
      ['manager', MANAGER],
      ['technician', TECHNICIAN],
    ] as const) {
      for (const query of QUERIES) {
        let found = 0;
        // Two calls whose times are dropped, so that cold caches do not count as a run.
        for (let i = 0; i < 2; i += 1) await timeAsCaller(backend.db, user, query);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const [ms, n] = await timeAsCaller(backend.db, user, query);
          times.push(ms);
          found = n;
        }
        // Without the comparator, sort would compare the numbers as text and put 10 before 9, and
        // pct would pick wrong values.
        times.sort((a, b) => a - b);
        all.push(...times);
        console.log(
          `${who.padEnd(11)} ${query.padEnd(16)} ${String(found).padStart(5)} ${pct(times, 0.5).toFixed(2).padStart(8)} ${pct(times, 0.95).toFixed(2).padStart(8)}`,
        );
      }
    }
    all.sort((a, b) => a - b);
    console.log(
      `${label}: chat_search p50 ${pct(all, 0.5).toFixed(2)} ms, p95 ${pct(all, 0.95).toFixed(2)} ms`,
    );
    result({
      figure: `${label} chat_search p95 (1,000,000 messages)`,
      value: pct(all, 0.95),
      unit: 'ms',
      ...(label === 'PostgreSQL' ? { aim: '≤ 50 ms' } : {}),
    });
  } finally {
    // The backend is closed before its data directory is removed, also when a query has thrown.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Null means that no server could be started. With BENCH_DATABASE_URL set, stop does nothing, so a
 * database that was given is left running.
 */
async function temporaryPostgres(): Promise<{ url: string; stop(): void } | null> {
  if (process.env.BENCH_DATABASE_URL)
    return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-search-pg-'));
  // PostgreSQL refuses to run as root; run it as the postgres account then.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const pgTool = (tool: string, args: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', tool, ...args], { stdio: 'ignore' })
      : spawnSync(tool, args, { stdio: 'ignore' });
  if (pgTool('initdb', ['-D', dir, '-A', 'trust', '-U', 'bench']).status !== 0) return null;
  // Picks from 57000 to 57999, apart from the 56000 to 56999 of data-bench.ts, so the two benches
  // can run side by side.
  const port = String(57000 + Math.floor(Math.random() * 1000));
  const start = pgTool('pg_ctl', [
    '-D',
    dir,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-w',
    '-l',
    path.join(dir, 'log'),
    'start',
  ]);
  if (start.status !== 0) return null;
  return {
    url: `postgres://bench@127.0.0.1:${port}/postgres`,
    stop: () => {
      pgTool('pg_ctl', ['-D', dir, '-m', 'fast', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (!args.includes('--pglite-only')) {
    const pg = await temporaryPostgres();
    if (!pg) console.log('PostgreSQL: no server (set BENCH_DATABASE_URL or put initdb on PATH)');
    else {
      try {
        await run('PostgreSQL', pg.url);
      } finally {
        pg.stop();
      }
    }
  }
  // Runs after the temporary server has stopped, so the two databases do not compete for the
  // machine.
  if (!args.includes('--postgres-only')) await run('PGlite');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

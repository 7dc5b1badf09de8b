// Procedure timings at the scale of one large company, on PostgreSQL and on PGlite, and the bytes
// a minute-by-minute refresh of the directory costs while people start and end duty.
// Usage: npx tsx bench/data-bench.ts [--pglite-only | --postgres-only]
// PostgreSQL: BENCH_DATABASE_URL (an empty database), else a temporary cluster from initdb on PATH.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { type Db, startBackend } from '../server/index';
import { generate, SCALE } from './data-generate';
import { result } from './result';

type Ids = Awaited<ReturnType<typeof generate>>;
const RUNS = 40;

function calls(ids: Ids, point: string): [string, string][] {
  return [
    ['my_context', 'select public.my_context()'],
    ['my_team_card', 'select public.my_team_card()'],
    ['team_directory', 'select public.team_directory()'],
    ['team_directory_changes', `select public.team_directory_changes('${point}')`],
    ['team_departments', 'select public.team_departments()'],
    ['chat_channels_mine', 'select public.chat_channels_mine()'],
    ['chat_history', `select public.chat_history('${ids.channel}', null, 50)`],
    [
      'chat_history (older page)',
      `select public.chat_history('${ids.channel}', (now() - interval '90 days')::text, 50)`,
    ],
    ['chat_mark_read', `select public.chat_mark_read('${ids.channel}')`],
    ['departments_summary', 'select public.departments_summary()'],
    ['department_today', `select public.department_today('${ids.department}')`],
  ];
}

// The data answers only a token whose session exists.
const SESSION = '00000000-0000-4000-8009-000000000001';
const claimsOf = (ids: Ids) =>
  JSON.stringify({ sub: ids.user, role: 'authenticated', aal: 'aal1', session_id: SESSION });

async function timeAsCaller(db: Db, ids: Ids, sql: string): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [claimsOf(ids)],
    );
    const start = process.hrtime.bigint();
    await tx.query(sql);
    return Number(process.hrtime.bigint() - start) / 1e6;
  });
}

/** One answer as the text the API sends, with the time it took. */
async function textAsCaller(
  db: Db,
  ids: Ids,
  sql: string,
  params: unknown[] = [],
): Promise<{ text: string; ms: number }> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [claimsOf(ids)],
    );
    const start = process.hrtime.bigint();
    const { rows } = await tx.query<{ body: string }>(sql, params);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    return { text: rows[0]?.body ?? '', ms };
  });
}

const DUTY_CHANGES_PER_MINUTE = 50;
const STEADY_MINUTES = 20;

/**
 * A phone refreshing once a minute while 50 people a minute start or end duty: the bytes of each
 * changes answer against the full directory's.
 */
async function steadyState(db: Db, ids: Ids): Promise<void> {
  const full = await textAsCaller(db, ids, 'select public.team_directory()::text as body');
  const fullBytes = Buffer.byteLength(full.text);
  let point = (
    JSON.parse(
      (await textAsCaller(db, ids, 'select public.team_directory_changes(null)::text as body'))
        .text,
    ) as { point: string }
  ).point;
  const bytes: number[] = [];
  const times: number[] = [];
  for (let minute = 0; minute < STEADY_MINUTES; minute += 1) {
    await db.query(
      `with picked as (
         select e.id from public.employees e where e.tenant_id = $1 order by random() limit $2
       ), ended as (
         update public.duty_sessions s set ended_at = now() from picked
         where s.employee_id = picked.id and s.ended_at is null returning s.employee_id
       )
       insert into public.duty_sessions (tenant_id, employee_id)
       select $1, p.id from picked p where p.id not in (select employee_id from ended)
       on conflict (employee_id) where ended_at is null do nothing`,
      [ids.tenant, DUTY_CHANGES_PER_MINUTE],
    );
    const answer = await textAsCaller(
      db,
      ids,
      'select public.team_directory_changes($1)::text as body',
      [point],
    );
    const parsed = JSON.parse(answer.text) as { point: string; changed?: unknown[] };
    if (!parsed.changed) throw new Error('the changes answer asked to start over');
    point = parsed.point;
    bytes.push(Buffer.byteLength(answer.text));
    times.push(answer.ms);
  }
  times.sort((a, b) => a - b);
  const mean = bytes.reduce((sum, b) => sum + b, 0) / bytes.length;
  console.log(
    `steady state, ${DUTY_CHANGES_PER_MINUTE} duty changes a minute, ${STEADY_MINUTES} refreshes: ` +
      `${(mean / 1024).toFixed(1)} kB per refresh against ${(fullBytes / 1024).toFixed(0)} kB for the full directory ` +
      `= ${((100 * mean) / fullBytes).toFixed(2)} % (aim ≤ 2 %); changes answer p50 ${pct(times, 0.5).toFixed(2)} ms, p95 ${pct(times, 0.95).toFixed(2)} ms`,
  );
}

/** The answer's size as JSON text, in kB. */
async function answerKb(db: Db, ids: Ids, sql: string): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [claimsOf(ids)],
    );
    const { rows } = await tx.query(sql);
    return Buffer.byteLength(JSON.stringify(Object.values(rows[0] ?? {})[0] ?? null)) / 1024;
  });
}

/**
 * What reading a stored answer costs, with no procedure work at all: the floor under the
 * procedure's own time for an answer of that size.
 */
async function transferFloor(db: Db, ids: Ids, sql: string): Promise<[number, number]> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [claimsOf(ids)],
    );
    await tx.query(`create temporary table bench_answer on commit drop as ${sql} as answer`);
    const times: number[] = [];
    for (let i = 0; i < RUNS + 3; i += 1) {
      const start = process.hrtime.bigint();
      await tx.query('select answer from bench_answer');
      if (i >= 3) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    return [pct(times, 0.5), pct(times, 0.95)];
  });
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

async function seqScans(db: Db): Promise<Record<string, number>> {
  const { rows } = await db.query<{ relname: string; seq_scan: string }>(
    "select relname, seq_scan::text from pg_stat_user_tables where relname in ('chat_messages', 'work_orders')",
  );
  return Object.fromEntries(rows.map((r) => [r.relname, Number(r.seq_scan)]));
}

async function run(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-'));
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    quiet: true,
  });
  try {
    let t = Date.now();
    const ids = await generate(backend.db);
    await backend.db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
      SESSION,
      ids.user,
    ]);
    console.log(
      `\n${label}: generated ${JSON.stringify(SCALE)} in ${((Date.now() - t) / 1000).toFixed(1)} s`,
    );
    const { rows: started } = await backend.db.transaction(async (tx) => {
      await tx.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [claimsOf(ids)],
      );
      return tx.query<{ point: string }>(
        "select public.team_directory_changes(null) ->> 'point' as point",
      );
    });
    const point = started[0]?.point ?? '';
    const results: [string, number, number][] = [];
    const sizes: number[] = [];
    for (const [name, sql] of calls(ids, point)) {
      for (let i = 0; i < 3; i += 1) await timeAsCaller(backend.db, ids, sql);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) times.push(await timeAsCaller(backend.db, ids, sql));
      times.sort((a, b) => a - b);
      results.push([name, pct(times, 0.5), pct(times, 0.95)]);
      sizes.push(await answerKb(backend.db, ids, sql));
    }
    console.log(
      `${'procedure'.padEnd(28)} ${'p50 ms'.padStart(9)} ${'p95 ms'.padStart(9)} ${'answer kB'.padStart(10)}   (${RUNS} calls each, in the database as the caller)`,
    );
    for (const [i, [name, p50, p95]] of results.entries())
      console.log(
        `${name.padEnd(28)} ${p50.toFixed(2).padStart(9)} ${p95.toFixed(2).padStart(9)} ${(sizes[i] ?? 0).toFixed(1).padStart(10)}`,
      );
    const largest = sizes.indexOf(Math.max(...sizes));
    const [largestName, largestSql] = calls(ids, point)[largest] ?? [];
    let stored: number | undefined;
    if (largestName && largestSql) {
      try {
        const [p50, p95] = await transferFloor(backend.db, ids, largestSql);
        const own = results[largest]?.[2] ?? NaN;
        stored = p95;
        console.log(
          `reading the ${largestName} answer stored, without the procedure: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; ` +
            `the procedure's p95 is ${(own / p95).toFixed(2)}× that (aim ≤ 1.5×)`,
        );
      } catch (error) {
        console.log(`floor unavailable: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    await steadyState(backend.db, ids);
    for (const [name, , p95] of results) {
      // The largest answer is read against reading it back stored; the rest against a flat aim.
      const floored = name === largestName && stored !== undefined;
      result({
        figure: `${label} ${name} p95`,
        value: p95,
        unit: 'ms',
        ...(floored
          ? { floor: stored, aim: '≤ 1.5× floor' }
          : label === 'PostgreSQL'
            ? { aim: '≤ 10 ms' }
            : {}),
      });
    }
    const before = await seqScans(backend.db);
    for (const [, sql] of calls(ids, point)) await timeAsCaller(backend.db, ids, sql);
    await new Promise((resolve) => setTimeout(resolve, 700));
    const after = await seqScans(backend.db);
    console.log(
      `sequential scans during one call of each: chat_messages ${(after.chat_messages ?? 0) - (before.chat_messages ?? 0)}, work_orders ${(after.work_orders ?? 0) - (before.work_orders ?? 0)}`,
    );
    if (databaseUrl) await plans(databaseUrl, ids, point, results);
    t = Date.now();
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The plans of the statements inside the two slowest procedures, through auto_explain. */
async function plans(
  url: string,
  ids: Ids,
  point: string,
  results: [string, number, number][],
): Promise<void> {
  const slowest = [...results]
    .sort((a, b) => b[2] - a[2])
    .slice(0, 2)
    .map((r) => r[0]);
  const client = new Client({ connectionString: url });
  await client.connect();
  const notices: string[] = [];
  client.on('notice', (n) => notices.push(n.message ?? ''));
  try {
    await client.query("load 'auto_explain'");
    await client.query(
      "set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on; set auto_explain.log_analyze = on; set auto_explain.log_level = 'notice'",
    );
    for (const name of slowest) {
      const sql = calls(ids, point).find((c) => c[0] === name)?.[1];
      if (!sql) continue;
      notices.length = 0;
      await client.query('begin');
      await client.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [claimsOf(ids)],
      );
      await client.query(sql);
      await client.query('rollback');
      const longest = [...notices].sort((a, b) => durationOf(b) - durationOf(a)).slice(0, 2);
      console.log(`\nplan of ${name} (its slowest inner statements):\n${longest.join('\n---\n')}`);
    }
  } catch (error) {
    console.log(`plans unavailable: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await client.end();
  }
}

const durationOf = (notice: string) => Number(/duration: ([\d.]+) ms/.exec(notice)?.[1] ?? 0);

async function temporaryPostgres(): Promise<{ url: string; stop(): void } | null> {
  if (process.env.BENCH_DATABASE_URL)
    return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-pg-'));
  // PostgreSQL refuses to run as root; run it as the postgres account then.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const pgTool = (tool: string, args: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', tool, ...args], { stdio: 'ignore' })
      : spawnSync(tool, args, { stdio: 'ignore' });
  const init = pgTool('initdb', ['-D', dir, '-A', 'trust', '-U', 'bench']);
  if (init.status !== 0) {
    console.log(`initdb failed (${String(init.status)})`);
    return null;
  }
  const port = String(56000 + Math.floor(Math.random() * 1000));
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
  if (!args.includes('--postgres-only')) await run('PGlite');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

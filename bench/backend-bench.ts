// Loopback figures for the local backend: a trivial procedure call, and realtime fan-out of one
// insert to 200 subscribed clients. Run: npx tsx bench/backend-bench.ts
import os from 'node:os';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  removeDir,
  signedIn,
  startServer,
  type TestServer,
  type UserName,
} from '../server/test/harness';
import { postgresUnavailable, startCluster } from '../server/test/pg';
import { result } from './result';

const CALLS = 1000;
const CLIENTS = 200;
const INSERTS = 50;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50).toFixed(2);
  const p95 = percentile(sorted, 95).toFixed(2);
  console.log(`${label}: p50 ${p50} ms, p95 ${p95} ms (n=${samples.length})`);
  result({ figure: `${label} p95`, value: percentile(sorted, 95), unit: 'ms' });
}

async function trivialCalls(supabase: SupabaseClient): Promise<number[]> {
  for (let i = 0; i < 20; i += 1) await supabase.rpc('ping');
  const samples: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    const start = performance.now();
    const { error } = await supabase.rpc('ping');
    if (error) throw new Error(error.message);
    samples.push(performance.now() - start);
  }
  return samples;
}

async function fanOut(server: TestServer): Promise<number[]> {
  // Three of four clients belong to tenant A and may read the rows; the rest (tenant B) may not.
  const names: UserName[] = ['alice', 'carol', 'dave', 'bob'];
  const clients: { supabase: SupabaseClient; allowed: boolean; seen: Set<string> }[] = [];
  for (let i = 0; i < CLIENTS; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, CLIENTS - i) }, async (_, j) => {
        const name = names[(i + j) % names.length]!;
        const supabase = await signedIn(server, name);
        return { supabase, allowed: name !== 'bob', seen: new Set<string>() };
      }),
    );
    clients.push(...batch);
  }
  let onSeen: () => void = () => undefined;
  await Promise.all(
    clients.map(
      (entry, index) =>
        new Promise<void>((resolve, reject) => {
          entry.supabase
            .channel(`bench-${index}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'notes' },
              (payload) => {
                entry.seen.add(String(payload.new.body));
                onSeen();
              },
            )
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
            });
        }),
    ),
  );
  const writer = clients.find((entry) => entry.allowed)!.supabase;
  const allowed = clients.filter((entry) => entry.allowed);
  const samples: number[] = [];
  for (let i = 0; i < INSERTS; i += 1) {
    const body = `bench-${i}`;
    const start = performance.now();
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`insert ${i} not delivered within 10 s`)),
        10_000,
      );
      onSeen = () => {
        if (allowed.every((entry) => entry.seen.has(body))) {
          clearTimeout(timer);
          resolve();
        }
      };
    });
    const { error } = await writer.rpc('note_add', { p_body: body });
    if (error) throw new Error(error.message);
    await done;
    samples.push(performance.now() - start);
  }
  const leaked = clients.filter((entry) => !entry.allowed && entry.seen.size > 0).length;
  if (leaked > 0) throw new Error(`${leaked} unauthorised clients received rows`);
  await Promise.all(clients.map((entry) => entry.supabase.removeAllChannels()));
  clients.forEach((entry) => entry.supabase.realtime.disconnect());
  return samples;
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(env);
  try {
    const caller = await signedIn(server, 'alice');
    report(`${label} trivial procedure call`, await trivialCalls(caller));
    report(`${label} fan-out of one insert to ${CLIENTS} clients`, await fanOut(server));
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
}

async function main(): Promise<void> {
  console.log(
    `machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}`,
  );
  await run('PGlite', {});
  const reason = postgresUnavailable();
  if (reason) {
    console.log(`PostgreSQL: skipped (${reason})`);
    return;
  }
  const cluster = await startCluster();
  try {
    await run('PostgreSQL', { DATABASE_URL: await cluster.createDatabase() });
  } finally {
    await cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`bench failed: ${error.message}`);
    process.exit(1);
  },
);

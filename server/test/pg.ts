import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const DEBIAN_BIN = '/usr/lib/postgresql/15/bin';

function findBin(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  const debian = path.join(DEBIAN_BIN, name);
  return existsSync(debian) ? debian : null;
}

/** Why the PostgreSQL variant cannot run here, or null when it can. */
export function postgresUnavailable(): string | null {
  if (process.env.DATABASE_URL) return null;
  if (!findBin('initdb') || !findBin('pg_ctl')) return 'initdb/pg_ctl not found';
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** A fresh, empty database for one server. */
  createDatabase(): Promise<string>;
  /**
   * Stops the cluster as a restart would (connections cut), waits `downMs` and starts it again;
   * null when the cluster is not this process's own (DATABASE_URL).
   */
  restart: ((downMs: number) => Promise<void>) | null;
  stop(): Promise<void>;
}

function asPostgres(args: string[]): string[] {
  // initdb refuses to run as root; the Debian package brings the postgres user.
  return process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args;
}

function run(args: string[]): void {
  const [command, ...rest] = asPostgres(args) as [string, ...string[]];
  execFileSync(command, rest, { stdio: 'pipe' });
}

/** Uses DATABASE_URL when set; otherwise starts a throwaway cluster in a temp folder. */
export async function startCluster(): Promise<Cluster> {
  const given = process.env.DATABASE_URL;
  let base: string;
  let stopCluster: () => Promise<void> = async () => undefined;
  let restart: Cluster['restart'] = null;
  if (given) {
    base = given;
  } else {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'backend-pg-'));
    if (process.getuid?.() === 0) chownSync(dir, 101, 104);
    const data = path.join(dir, 'data');
    const port = await freePort();
    run([
      findBin('initdb')!,
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--no-sync',
      '-E',
      'UTF8',
    ]);
    const start = () =>
      run([
        findBin('pg_ctl')!,
        '-D',
        data,
        '-l',
        path.join(dir, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
        'start',
      ]);
    start();
    restart = async (downMs) => {
      run([findBin('pg_ctl')!, '-D', data, '-m', 'fast', '-w', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      start();
    };
    base = `postgres://postgres@127.0.0.1:${port}/postgres`;
    stopCluster = async () => {
      run([findBin('pg_ctl')!, '-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    };
  }
  let count = 0;
  return {
    async createDatabase() {
      count += 1;
      const name = `backend_test_${process.pid}_${Date.now()}_${count}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    },
    restart,
    stop: stopCluster,
  };
}

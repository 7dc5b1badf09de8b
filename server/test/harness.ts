import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient } from '../../test/support/clients';
import { DEV_PUBLIC_KEY } from '../config';
import { type Cluster, postgresUnavailable, startCluster } from './pg';

const ROOT = path.resolve(__dirname, '../..');
export const FIXTURES = path.join(__dirname, 'fixtures');
export const PASSWORD = 'fixture-password-1';
export const TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
export const USERS = {
  alice: { id: 'a1111111-1111-4111-8111-111111111111', email: 'alice@a.test', tenant: 'A' },
  bob: { id: 'b2222222-2222-4222-8222-222222222222', email: 'bob@b.test', tenant: 'B' },
  carol: { id: 'c3333333-3333-4333-8333-333333333333', email: 'carol@a.test', tenant: 'A' },
  dave: { id: 'd4444444-4444-4444-8444-444444444444', email: 'dave@a.test', tenant: 'A' },
} as const;
export type UserName = keyof typeof USERS;

export interface TestServer {
  url: string;
  key: string;
  dataDir: string;
  output: string[];
  child: ChildProcess;
  /** Sends a signal and waits for the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export function tempDir(prefix = 'backend-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Starts `tsx server/main.ts` as a child process and waits for the address line. */
export function startServer(
  env: Record<string, string> = {},
  dataDir = tempDir(),
): Promise<TestServer> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: dataDir,
      // Only the fixtures: the server's tests do not depend on the product schema.
      BACKEND_MIGRATIONS: FIXTURES,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${output.join('\n')}`)),
      60_000,
    );
    let buffer = '';
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        const match = /^http:\/\/\S+$/.exec(line.trim());
        if (match) {
          clearTimeout(timer);
          resolve({
            url: match[0],
            key: env.BACKEND_PUBLIC_KEY ?? DEV_PUBLIC_KEY,
            dataDir,
            output,
            child,
            async stop(signal = 'SIGTERM') {
              if (child.exitCode === null) child.kill(signal);
              return exited;
            },
          });
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('\n')}`));
    });
  });
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function client(server: Pick<TestServer, 'url' | 'key'>): SupabaseClient {
  return anonClient({ url: server.url, publicKey: server.key });
}

export async function signedIn(server: TestServer, name: UserName): Promise<SupabaseClient> {
  const supabase = client(server);
  const { error } = await supabase.auth.signInWithPassword({
    email: USERS[name].email,
    password: PASSWORD,
  });
  if (error) throw error;
  return supabase;
}

export { waitFor } from '../../test/support/clients';

export type Kind = 'pglite' | 'postgres';

/** PGlite always; PostgreSQL too where a cluster can be started or DATABASE_URL names one. */
export const KINDS: Kind[] = (() => {
  const reason = postgresUnavailable();
  if (reason) console.log(`PostgreSQL variant skipped: ${reason}`);
  return reason ? ['pglite'] : ['pglite', 'postgres'];
})();

let cluster: Promise<Cluster> | undefined;

/** The settings that point a server at a fresh database of the given kind. */
export async function databaseFor(kind: Kind): Promise<Record<string, string>> {
  if (kind === 'pglite') return {};
  cluster ??= startCluster();
  return { DATABASE_URL: await (await cluster).createDatabase() };
}

export async function stopCluster(): Promise<void> {
  if (cluster) await (await cluster).stop();
  cluster = undefined;
}

import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ACCOUNTS, DEMO_PASSWORD } from '../../supabase/seed/accounts';

const ROOT = path.resolve(__dirname, '../..');

/** Ids of seeded records that the tests aim at (al-noor is the main company). */
export type Fixture = {
  main: string;
  other: string;
  /** Account ids by e-mail. */
  users: Record<string, string>;
  /** Employee ids of the main company by account e-mail. */
  employees: Record<string, string>;
  /** Department ids of the main company by code. */
  departments: Record<string, string>;
  elecWorkOrder: string;
  /** Channel ids of the main company: `company`, and one per department code. */
  channels: Record<string, string>;
  otherCompany: {
    channel: string;
    department: string;
    employee: string;
    member: string;
    message: string;
    workOrder: string;
    user: string;
  };
};

export type TestBackend = {
  url: string;
  publicKey: string;
  fixture: Fixture;
  /** Runs SQL as the database owner (no row-level security), for states no client can make. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements as the database owner. */
  exec(text: string): Promise<void>;
  /** Moves the backend's clock, its database's included, this far from the real time. */
  setClock(offsetMs: number): Promise<void>;
  /** Kills the backend's process outright (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Stops the backend; closing twice is harmless. */
  close(): Promise<void>;
};

export type TestBackendOptions = {
  /** The public key the backend demands (its development key unless given). */
  publicKey?: string;
  /** An exported web app for it to serve. */
  webDir?: string;
  /** PostgreSQL to use instead of the embedded database. */
  databaseUrl?: string;
  /** Settings for the backend's process (time limits, a known signing secret). */
  env?: Record<string, string>;
  /**
   * A data folder of the test's own: seeded when new, opened as it is when it already holds a
   * database (a restart), and kept when the backend stops.
   */
  dataDir?: string;
  /** The port to listen on (a free one unless given), so a restart keeps its address. */
  port?: number;
  /** The test hooks (a server-side realtime cut) on. */
  testHooks?: boolean;
  /** Takes the server's own log lines; without it the backend runs quiet. */
  onLog?: (line: string) => void;
};

// A loaded machine can make the graceful stop slow; the data folder is a throwaway.
const FIRM_STOP_MS = 15_000;

type Answer = { id: number; rows?: unknown[]; error?: string };

/**
 * A seeded backend in a child process: on a free port with a fresh data folder, unless the options
 * name a folder and port of the test's own (to start again where a killed one stood).
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { env: settings, onLog, testHooks, ...rest } = options;
  const env = { ...process.env, ...(testHooks ? { BACKEND_TEST_HOOKS: '1' } : {}), ...settings };
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(__dirname, 'serveSeeded.ts'),
      JSON.stringify({ ...rest, log: onLog !== undefined }),
    ],
    { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // The server's log goes to standard error, so that standard output stays the JSON lines.
  if (onLog) createInterface({ input: child.stderr }).on('line', onLog);
  else child.stderr.pipe(process.stderr);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the test backend stopped (${code})`)));
  });
  const { pid, ...started } = JSON.parse(first) as Pick<
    TestBackend,
    'url' | 'publicKey' | 'fixture'
  > & { pid: number };

  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(e: Error): void }>();
  let next = 0;
  lines.on('line', (line) => {
    const answer = JSON.parse(line) as Answer;
    const pending = waiting.get(answer.id);
    if (!pending) return;
    waiting.delete(answer.id);
    if (answer.error !== undefined) pending.reject(new Error(answer.error));
    else pending.resolve(answer.rows ?? []);
  });

  void exited.then(() => {
    for (const pending of waiting.values()) pending.reject(new Error('the test backend stopped'));
    waiting.clear();
  });

  let closing: Promise<void> | null = null;
  const ask = <T>(request: Record<string, unknown>) =>
    new Promise<T[]>((resolve, reject) => {
      if (closing) return reject(new Error('the test backend is closed'));
      next += 1;
      waiting.set(next, { resolve: (rows) => resolve(rows as T[]), reject });
      child.stdin.write(`${JSON.stringify({ id: next, ...request })}\n`);
    });
  return {
    ...started,
    sql: <T>(text: string, params?: unknown[]) => ask<T>({ sql: text, params }),
    exec: async (text: string) => {
      await ask({ sql: text, exec: true });
    },
    setClock: async (offsetMs: number) => {
      await ask({ clock: offsetMs });
    },
    kill: () =>
      (closing ??= (async () => {
        // The server runs in a process of its own under tsx; tsx ends when it does.
        process.kill(pid, 'SIGKILL');
        await exited;
      })()),
    close: () =>
      (closing ??= (async () => {
        child.kill('SIGTERM');
        const force = setTimeout(() => {
          child.kill('SIGKILL');
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }, FIRM_STOP_MS);
        await exited;
        clearTimeout(force);
      })()),
  };
}

/** The demo account's address: `account('tech')` is `tech@pellora.test`. */
export const account = (who: string) => `${who}@pellora.test`;
export const password = () => DEMO_PASSWORD;

export function totpSecretOf(who: string): string {
  const found = ACCOUNTS.find((entry) => entry.email === account(who));
  if (!found?.totpSecret) throw new Error(`${who} has no factor in the seed`);
  return found.totpSecret;
}

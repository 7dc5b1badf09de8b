import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { TOTP } from 'otpauth';
import WebSocket from 'ws';

import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../../../supabase/seed/accounts';

const ROOT = path.resolve(__dirname, '../../..');

export type Fixture = {
  main: string;
  other: string;
  users: Record<string, string>;
  employees: Record<string, string>;
  departments: Record<string, string>;
  elecWorkOrder: string;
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

export type Server = {
  url: string;
  publicKey: string;
  fixture: Fixture;
  /** Changes a work order as the owner, so its realtime event goes out. */
  touchWorkOrder(id: string): Promise<void>;
  close(): Promise<void>;
};

/** A freshly seeded backend in a child process; one per test file. */
export async function startServer(): Promise<Server> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'serve.ts')],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the seeded backend stopped (${code})`)));
  });
  const started = JSON.parse(first) as Pick<Server, 'url' | 'publicKey' | 'fixture'>;
  return {
    ...started,
    touchWorkOrder: (id) =>
      new Promise((resolve) => {
        lines.once('line', () => resolve());
        child.stdin.write(`${JSON.stringify({ id })}\n`);
      }),
    close: async () => {
      child.kill('SIGTERM');
      // A loaded machine can make the graceful stop slow; the data folder is a throwaway.
      const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(force);
    },
  };
}

export const demo = (who: string) => `${who}@pellora.test`;

export function anonClient(server: Server): SupabaseClient {
  return createClient(server.url, server.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Signs in with the demo password; `mfa` also passes the second factor. */
export async function signIn(
  server: Server,
  email: string,
  options: { mfa?: boolean } = {},
): Promise<SupabaseClient> {
  const client = anonClient(server);
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  if (options.mfa) {
    const factors = await client.auth.mfa.listFactors();
    const factor = factors.data?.totp[0];
    if (!factor) throw new Error(`${email} has no factor`);
    const code = new TOTP({ secret: DEMO_TOTP_SECRET }).generate();
    const verified = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
    if (verified.error) throw verified.error;
  }
  return client;
}

/** The procedure's answer, or the code it refused with. */
export async function call<T = unknown>(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown> = {},
): Promise<{ data: T | null; code: string | null }> {
  const { data, error } = await client.rpc(name, args);
  return { data: (data as T) ?? null, code: error ? error.message : null };
}

export async function expectCode(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
  code: string,
): Promise<void> {
  const result = await call(client, name, args);
  if (result.code !== code) {
    throw new Error(`${name} gave ${result.code ?? 'success'} instead of ${code}`);
  }
}

export async function waitFor<T>(probe: () => T | undefined, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/;

/*
 * Starts serveSeeded.ts in its own Node process and gives tests the address and key it prints,
 * along with sign-in data from the seed. startBackend waits for the first line of output, parses
 * it as JSON and returns a close() that ends the process. The remaining helpers turn a short name
 * into a seeded email and look up its factor secret.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ACCOUNTS, DEMO_PASSWORD } from '../../../supabase/seed/accounts';

export type Running = { url: string; publicKey: string; close(): Promise<void> };

const ROOT = path.resolve(__dirname, '../../..');

/** A seeded server in a child process; a test may close it early, and closing twice is harmless. */
export async function startBackend(): Promise<Running> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'serveSeeded.ts')],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Listens from the start, so an exit that happens before close() is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the test backend stopped (${code})`)));
  });
  const { url, publicKey } = JSON.parse(first) as { url: string; publicKey: string };
  let closing: Promise<void> | null = null;
  return {
    url,
    publicKey,
    // The first call stores its promise and later calls get the same one, so each waits for a
    // single shutdown.
    close: () =>
      (closing ??= (async () => {
        child.kill('SIGTERM');
        // A loaded machine can make the graceful stop slow; the data folder is a throwaway.
        const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(force);
      })()),
  };
}

export const account = (who: string) => `${who}@pellora.test`;
export const password = () => DEMO_PASSWORD;

export function totpSecretOf(who: string): string {
  const found = ACCOUNTS.find((entry) => entry.email === account(who));
  if (!found?.totpSecret) throw new Error(`${who} has no factor in the seed`);
  return found.totpSecret;
}

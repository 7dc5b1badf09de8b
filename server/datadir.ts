import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export class StartError extends Error {}

/**
 * Takes group and other access off a folder and everything in it. The embedded database unpacks
 * its first files with their modes set outright, past the process's umask, so it runs again once
 * the database is open.
 */
export function closeUp(target: string): void {
  const info = lstatSync(target, { throwIfNoEntry: false });
  if (!info || info.isSymbolicLink()) return;
  if ((info.mode & 0o077) !== 0) chmodSync(target, info.mode & 0o700);
  if (info.isDirectory()) {
    for (const entry of readdirSync(target)) closeUp(path.join(target, entry));
  }
}

/**
 * Makes sure the data folder exists, is the server user's alone and is writable, and that no
 * other server holds it. The database (its write-ahead log holds second-factor secrets), the
 * stored files and the signing secret are private: the process creates files without group or
 * other access from here on, and what an earlier start left open is closed up.
 */
export function claimDataDir(dataDir: string): () => void {
  try {
    process.umask(0o077);
    mkdirSync(path.join(dataDir, 'storage'), { recursive: true, mode: 0o700 });
    closeUp(dataDir);
    const probe = path.join(dataDir, '.write-test');
    writeFileSync(probe, 'ok');
    rmSync(probe);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartError(`The data folder ${dataDir} is unusable: ${reason}`);
  }
  const lock = path.join(dataDir, 'server.pid');
  const holder = holderOf(dataDir);
  if (holder && isAlive(holder)) {
    throw new StartError(
      `The data folder ${dataDir} is in use by another server (process ${holder})`,
    );
  }
  writeFileSync(lock, String(process.pid));
  return () => rmSync(lock, { force: true });
}

/** The process that wrote the folder's pid file, unless it is this one. */
function holderOf(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim()) || null;
    return pid === process.pid ? null : pid;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed process that its parent has not reaped yet holds nothing any more.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) [ZX] /s.test(stat);
  } catch {
    return true;
  }
}

/**
 * Waits (bounded) for the server that held the folder to be gone: started straight after a
 * kill -9, the old process may still be on its way out.
 */
export async function waitForHolder(dataDir: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const holder = holderOf(dataDir);
    if (!holder || !isAlive(holder) || Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The signing secret: the setting when given, else one generated once into the data folder. */
export function loadJwtSecret(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  } catch {
    // First start: generate below.
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

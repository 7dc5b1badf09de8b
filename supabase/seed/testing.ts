import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, startBackend } from '../../server/index';
import { seedDemo } from './index';
import type { Company } from './types';

export type SeededBackend = {
  url: string;
  publicKey: string;
  db: Db;
  dataDir: string;
  companies: Company[];
  close(): Promise<void>;
};

/** A seeded backend on a free loopback port with a fresh data folder, removed on close. */
export async function startSeededBackend(
  options: { databaseUrl?: string; webDir?: string; publicKey?: string } = {},
): Promise<SeededBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-seeded-'));
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    databaseUrl: options.databaseUrl,
    webDir: options.webDir,
    publicKey: options.publicKey,
  });
  try {
    const companies = await seedDemo({ db: backend.db, storageDir: path.join(dataDir, 'storage') });
    let closing: Promise<void> | undefined;
    return {
      url: backend.url,
      publicKey: backend.publicKey,
      db: backend.db,
      dataDir,
      companies,
      close: () =>
        (closing ??= backend
          .close()
          .finally(() => rmSync(dataDir, { recursive: true, force: true }))),
    };
  } catch (error) {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

import { rmSync } from 'node:fs';
import path from 'node:path';

import { readSettings } from '../server/config';
import { claimDataDir } from '../server/datadir';
import { openDb } from '../server/db';
import { startBackend } from '../server/index';
import { seedDemo } from '../supabase/seed/index';

// The schemas this backend creates; everything in them is demo data.
const SCHEMAS = ['public', 'private', 'storage', 'auth', '_backend'];

async function main(): Promise<void> {
  const settings = readSettings();
  // Refuses while a server holds the folder.
  claimDataDir(settings.dataDir)();
  rmSync(settings.dataDir, { recursive: true, force: true });
  console.log(`Removed ${settings.dataDir}`);
  if (settings.databaseUrl) {
    const db = await openDb({ databaseUrl: settings.databaseUrl, pgliteDir: '' });
    await db.exec(
      `${SCHEMAS.map((s) => `drop schema if exists ${s} cascade;`).join('\n')}
       create schema public; grant usage on schema public to public;`,
    );
    await db.close();
    console.log('Emptied the PostgreSQL database');
  }
  const backend = await startBackend({ settings, port: 0, host: '127.0.0.1', quiet: true });
  await seedDemo({ db: backend.db, storageDir: path.join(settings.dataDir, 'storage') });
  await backend.close();
  console.log('Seeded fresh demo data. Run `npm start`.');
}

main().catch((error: unknown) => {
  console.error(`reset: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

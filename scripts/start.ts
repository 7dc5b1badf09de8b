import path from 'node:path';

import { readSettings } from '../server/config';
import { startBackend, StartError } from '../server/index';
import { isSeeded, seedDemo } from '../supabase/seed/index';
import { banner } from './banner';
import { simulate } from './simulate';
import { buildWeb, WEB_DIR, webBuildStale } from './web';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const settings = readSettings();
  if (webBuildStale()) buildWeb();
  const backend = await startBackend({ settings, webDir: WEB_DIR, quiet: true });
  if (!(await isSeeded(backend.db))) {
    console.log('Seeding the demo data…');
    await seedDemo({ db: backend.db, storageDir: path.join(settings.dataDir, 'storage') });
  }
  const largest =
    backend.db.kind === 'pglite'
      ? await backend.db.query<{ people: number }>(
          'select coalesce(max(n), 0)::int as people from (select count(*) as n from public.memberships group by tenant_id) c',
        )
      : { rows: [] };
  console.log(banner(backend.url, backend.publicKey, largest.rows[0]?.people ?? 0));
  let stopSimulation: (() => Promise<void>) | undefined;
  if (args.includes('--simulate')) stopSimulation = simulate(backend.db, settings.host);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    void (stopSimulation?.() ?? Promise.resolve())
      .then(() => backend.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message =
    error instanceof StartError || error instanceof Error ? error.message : String(error);
  console.error(`start: ${message}`);
  process.exit(1);
});

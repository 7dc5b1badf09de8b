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
  console.log(banner(backend.url, backend.publicKey));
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

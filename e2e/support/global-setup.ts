import { join } from 'node:path';

import { startSeededBackend } from '../../supabase/seed/testing';
import { ensureWebBuild } from './webBuild';

/**
 * Exports the web app when it is stale, then starts one seeded backend on a free port with a fresh
 * data folder; it serves the build, so the app talks to the backend at its own origin.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const backend = await startSeededBackend({ webDir: join(__dirname, '..', '..', 'dist') });
  process.env.E2E_BASE_URL = backend.url;
  return async () => {
    await backend.close();
  };
}

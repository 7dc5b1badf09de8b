import { startTestBackend } from '../../test/support/backend';
import { ensureWebBuild, WEB_DIR } from './webBuild';

/**
 * Exports the web app when it is stale, then starts one seeded backend on a free port with a fresh
 * data folder; it serves the build, so the app talks to the backend at its own origin.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  // The test hooks (dropRealtime in ./backend) are on for this run's backend only.
  const backend = await startTestBackend({ webDir: WEB_DIR, testHooks: true });
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_PUBLIC_KEY = backend.publicKey;
  return async () => {
    await backend.close();
  };
}

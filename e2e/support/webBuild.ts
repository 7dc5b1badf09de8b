import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { writeWorker } from '../../scripts/web';

const root = join(__dirname, '..', '..');
/** Where the exported web app lives. */
export const WEB_DIR = join(root, 'dist');
const sources = [
  'src',
  'assets',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/compiledMessages.js',
  'scripts/serviceWorker.ts',
  'scripts/firstScreen.ts',
  'scripts/firstScreenHead.ts',
  'scripts/firstScreenHome.ts',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests never reach the bundle; editing them should not force a rebuild.
    if (/\.test\.tsx?$/.test(entry) || entry === '__tests__') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** True when dist/ is missing or older than anything that goes into the web bundle. */
export function webBuildIsStale(): boolean {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index) || !existsSync(join(WEB_DIR, 'sw.js'))) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newest(join(root, source)) > built);
}

/** Exports the web app into dist/ when it is stale; fails loudly when the export fails. */
export function ensureWebBuild(): void {
  if (!webBuildIsStale()) return;
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  // The browser tests need the build to talk to the backend that serves it (its own origin).
  delete env.EXPO_PUBLIC_SUPABASE_URL;
  delete env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (run.status !== 0)
    throw new Error(`expo export -p web failed (exit ${run.status ?? 'signal'})`);
  writeWorker(root);
}

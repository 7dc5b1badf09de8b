import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'package.json',
  'babel.config.js',
  'scripts/serviceWorker.ts',
];

function newest(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

/** Whether dist/ is missing or older than anything it is built from. */
export function webBuildStale(root = ROOT): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index) || !existsSync(path.join(root, 'dist', 'sw.js'))) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newest(path.join(root, source)) > built);
}

export function buildWeb(root = ROOT): void {
  console.log('Building the web app (expo export -p web)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  writeWorker(root);
}

/** Adds the service worker to the exported build (scripts/serviceWorker.ts). */
export function writeWorker(root = ROOT): void {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'scripts/serviceWorker.ts'),
      path.join(root, 'dist'),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('writing the service worker failed');
}

export const WEB_DIR = path.join(ROOT, 'dist');

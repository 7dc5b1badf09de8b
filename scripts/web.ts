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
  'metro.config.js',
  'scripts/serviceWorker.ts',
  'scripts/firstScreen.ts',
  'scripts/firstScreenHead.ts',
  'scripts/firstScreenHome.ts',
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

/**
 * Finishes the exported build: the sign-in screen drawn into the page (scripts/firstScreen.ts),
 * then the service worker (scripts/serviceWorker.ts), which keeps that page as the shell.
 */
export function writeWorker(root = ROOT): void {
  for (const script of ['scripts/firstScreen.ts', 'scripts/serviceWorker.ts']) {
    const result = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        path.join(root, script),
        path.join(root, 'dist'),
      ],
      { cwd: root, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error(`${script} failed on the exported build`);
  }
}

export const WEB_DIR = path.join(ROOT, 'dist');

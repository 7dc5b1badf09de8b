// Writes the web app's service worker into an exported build (dist/ unless a folder is given).
// Run after every `expo export -p web`: npm run export:web, buildWeb and the browser tests' build.
// Usage: tsx scripts/serviceWorker.ts [dir]
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW, type RuntimeCaching } from 'workbox-build';

/**
 * The page as it was at install, kept for starts without network. It is precached under its own
 * name so that no navigation is answered from the precache: the page carries the serving
 * backend's address and key, and while the backend answers only its own page may be shown.
 */
export const SHELL_PATH = '/app-shell.html';

// Written as text: the worker runs it, and a compiled function could name helpers it lacks.
// Navigations inside the app only; the API's addresses (an opened file, an e-mail link) are the
// browser's own business.
const isAppNavigation = new Function(
  'context',
  `const { request, url } = context;
  return request.mode === 'navigate' && url.origin === self.location.origin &&
    !/^\\/(auth|rest|storage|realtime)\\/v1(\\/|$)/.test(url.pathname);`,
) as RuntimeCaching['urlPattern'];

export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const page = readFileSync(path.join(dir, 'index.html'));
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,json,ico,png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'index.html', '**/*.map'],
    additionalManifestEntries: [
      { url: SHELL_PATH, revision: createHash('sha256').update(page).digest('hex').slice(0, 16) },
    ],
    // The bundle is several megabytes; without it the precache is no app.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Content-named files are fetched as they are; the rest get a revision parameter.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/,
    directoryIndex: null,
    ignoreURLParametersMatching: [],
    swDest: path.join(dir, 'sw.js'),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The standard update flow: a new worker installs beside the running one and takes over once
    // every tab of the app has closed, i.e. at the next start. Taking over at once (skipWaiting)
    // would swap the precache under a page that may still load files of its own build. The first
    // worker claims the open page so that it works offline from the first visit.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Pages always from the network; the kept page only when the network fails. API answers and
    // stored files have no route here, so the browser fetches them as if no worker were there.
    runtimeCaching: [
      {
        urlPattern: isAppNavigation,
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: SHELL_PATH } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  writeServiceWorker(dir).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files (${(size / 1024).toFixed(0)} KiB) precached`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

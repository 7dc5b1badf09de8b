// Signing out a session that was refreshed many times, and what another user's calls wait
// meanwhile. Run: npx tsx bench/signout-refresh.ts  (BENCH_REFRESHES, default 30000)
import os from 'node:os';

import { removeDir, signedIn, startServer, type TestServer } from '../server/test/harness';
import { postgresUnavailable, startCluster } from '../server/test/pg';
import { result } from './result';

/**
 * Read once at start-up. The same number drives the loop, the printed rate and the names of the
 * recorded figures.
 */
const REFRESHES = Number(process.env.BENCH_REFRESHES ?? 30_000);

// Pace limits off: the figure is what one session's history costs, however it was reached.
const UNLIMITED = { BACKEND_RATE_REFRESH: '0', BACKEND_RATE_SESSION: '0' };

/**
 * Sends one request and throws on a non-2xx answer, so a failed refresh ends the bench instead of
 * counting as a fast one. Without a bearer the server's key stands in, as in sign-in and refresh;
 * sign-out passes the session's own access token.
 */
async function post(server: TestServer, path: string, body: unknown, bearer?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: server.key,
      authorization: `Bearer ${bearer ?? server.key}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  // The sign-out caller ignores the result, and an empty body would make JSON.parse throw, so it
  // becomes an empty object.
  return text ? (JSON.parse(text) as Record<string, string>) : {};
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const server = await startServer({ ...UNLIMITED, ...env });
  try {
    let session = await post(server, '/auth/v1/token?grant_type=password', {
      email: 'alice@a.test',
      password: 'fixture-password-1',
    });
    const started = performance.now();
    for (let i = 0; i < REFRESHES; i += 1) {
      // Each refresh sends the token from the answer before it, so these calls cannot overlap.
      // After the loop, session holds the latest tokens, and its access token does the sign-out.
      session = await post(server, '/auth/v1/token?grant_type=refresh_token', {
        refresh_token: session.refresh_token,
      });
    }
    // Milliseconds become seconds first: 30,000 refreshes in 60,000 ms print as 500/s.
    const rate = REFRESHES / ((performance.now() - started) / 1000);
    console.log(`${label}: ${REFRESHES} refreshes at ${rate.toFixed(0)}/s`);

    // Another user calls a trivial procedure back to back while the sign-out runs.
    const other = await signedIn(server, 'bob');
    // One untimed call, so that first-call costs stay out of the waits.
    await other.rpc('ping');
    const waits: number[] = [];
    let signingOut = true;
    // Not awaited here, so the calls interleave with the sign-out below. The flag is read between
    // calls, so one in flight when the sign-out returns is still finished and counted.
    const calls = (async () => {
      while (signingOut) {
        const at = performance.now();
        const { error } = await other.rpc('ping');
        if (error) throw new Error(error.message);
        waits.push(performance.now() - at);
      }
    })();
    const at = performance.now();
    await post(server, '/auth/v1/logout?scope=local', undefined, session.access_token);
    const signOut = performance.now() - at;
    // Must be cleared before the await, or the loop would never end.
    signingOut = false;
    await calls;
    // Never taken over an empty list: the loop enters its first call before the sign-out starts.
    const longest = Math.max(...waits);
    console.log(
      `${label}: sign-out ${signOut.toFixed(1)} ms; another user's slowest call meanwhile ` +
        `${longest.toFixed(1)} ms (${waits.length} calls)`,
    );
    result({
      figure: `${label} sign-out after ${REFRESHES} refreshes`,
      value: signOut,
      unit: 'ms',
    });
    result({
      figure: `${label} another user's slowest call during that sign-out`,
      value: longest,
      unit: 'ms',
    });
  } finally {
    // The server stops before its data folder is removed from under it.
    await server.stop();
    removeDir(server.dataDir);
  }
}

async function main(): Promise<void> {
  console.log(`machine: ${os.cpus().length} cores, node ${process.version}`);
  await run('PGlite', {});
  // A reason means there is no PostgreSQL to use: the bench then ends normally with the PGlite
  // figures alone.
  const reason = postgresUnavailable();
  if (reason) {
    console.log(`PostgreSQL: skipped (${reason})`);
    return;
  }
  const cluster = await startCluster();
  try {
    await run('PostgreSQL', { DATABASE_URL: await cluster.createDatabase() });
  } finally {
    await cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`bench failed: ${error.message}`);
    process.exit(1);
  },
);

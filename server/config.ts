import path from 'node:path';

import { parseTrustedProxies } from './address';
import { DEV_PUBLIC_KEY } from './publicKey';

export { DEV_PUBLIC_KEY };

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicKey: string;
  jwtSecret: string | undefined;
  jwtExpirySeconds: number;
  /** The exported web app; unset: `dist/` when it holds an index.html. */
  webDir: string | undefined;
  /** The product's migrations (default supabase/migrations), then any extra folders. */
  migrationDirs: string[];
  extraMigrationDirs: string[];
  uploadLimitBytes: number;
  rateWindowSeconds: number;
  signInPerEmail: number;
  signInPerAddress: number;
  signInPerAccount: number;
  totpPerFactor: number;
  totpPerFactorCeiling: number;
  /** The backend address the served page names; unset: the request's host, if it is ours. */
  publicUrl: string | undefined;
  /** Proxies whose `X-Forwarded-For` names the client; none unless set. */
  trustedProxies: string[];
  refreshPerAddress: number;
  refreshPerSession: number;
  realtimeSocketsPerUser: number;
  uploadsPerMinute: number;
  uploadBytesPerDay: number;
  signedLinkMaxSeconds: number;
  storageSweepSeconds: number;
  refreshReuseSeconds: number;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  /** Routes that let browser tests cut connections; never on unless asked for. */
  testHooks: boolean;
  /** Connections of the PostgreSQL pool. */
  dbPoolSize: number;
  /** Requests one session may have in flight at once; more are answered 429. */
  sessionInFlight: number;
  /** Seconds an answer may take before it is given up with a 503. */
  answerTimeoutSeconds: number;
  /** Calls waiting for the database past which new requests are turned away with a 503. */
  shedQueue: number;
  /** Bytes written to a realtime socket and not yet read, past which the socket is cut. */
  socketBufferBytes: number;
  /** Seconds between prunings of broadcast copies older than three days. */
  realtimePruneSeconds: number;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}`);
  }
  return value;
}

// The client refreshes once less than two minutes remain; shorter lifetimes refresh nonstop.
const MIN_JWT_EXPIRY = 300;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dirs = (name: string) => (env[name] ?? '').split(path.delimiter).filter(Boolean);
  const main = dirs('BACKEND_MIGRATIONS');
  return {
    port: int(env, 'BACKEND_PORT', 54321),
    host: env.BACKEND_HOST || 'localhost',
    dataDir: path.resolve(env.BACKEND_DATA_DIR || path.join(REPO_ROOT, '.local/backend')),
    databaseUrl: env.DATABASE_URL || undefined,
    publicKey: env.BACKEND_PUBLIC_KEY || DEV_PUBLIC_KEY,
    jwtSecret: env.BACKEND_JWT_SECRET || undefined,
    jwtExpirySeconds: int(env, 'BACKEND_JWT_EXPIRY', 3600, MIN_JWT_EXPIRY),
    webDir: env.BACKEND_WEB_DIR ? path.resolve(env.BACKEND_WEB_DIR) : undefined,
    migrationDirs:
      main.length > 0
        ? main.map((dir) => path.resolve(dir))
        : [path.join(REPO_ROOT, 'supabase/migrations')],
    extraMigrationDirs: dirs('BACKEND_EXTRA_MIGRATIONS').map((dir) => path.resolve(dir)),
    uploadLimitBytes: int(env, 'BACKEND_UPLOAD_LIMIT', 15 * 1024 * 1024),
    rateWindowSeconds: int(env, 'BACKEND_RATE_WINDOW', 300),
    signInPerEmail: int(env, 'BACKEND_RATE_SIGNIN_EMAIL', 10),
    signInPerAddress: int(env, 'BACKEND_RATE_SIGNIN_ADDRESS', 30),
    signInPerAccount: int(env, 'BACKEND_RATE_SIGNIN_ACCOUNT', 30),
    totpPerFactor: int(env, 'BACKEND_RATE_TOTP_FACTOR', 10),
    totpPerFactorCeiling: int(env, 'BACKEND_RATE_TOTP_CEILING', 30),
    trustedProxies: parseTrustedProxies(env.BACKEND_TRUSTED_PROXIES),
    publicUrl: publicUrlOf(env.BACKEND_PUBLIC_URL),
    refreshPerAddress: int(env, 'BACKEND_RATE_REFRESH', 150),
    refreshPerSession: int(env, 'BACKEND_RATE_SESSION', 30),
    realtimeSocketsPerUser: int(env, 'BACKEND_USER_SOCKETS', 100),
    uploadsPerMinute: int(env, 'BACKEND_UPLOAD_PACE', 20),
    uploadBytesPerDay: int(env, 'BACKEND_UPLOAD_DAILY', 500 * 1024 * 1024),
    signedLinkMaxSeconds: int(env, 'BACKEND_SIGNED_LINK_MAX', 3600, 1),
    storageSweepSeconds: int(env, 'BACKEND_STORAGE_SWEEP', 3600, 1),
    refreshReuseSeconds: int(env, 'BACKEND_REFRESH_REUSE', 10),
    headersTimeoutSeconds: int(env, 'BACKEND_HEADERS_TIMEOUT', 20, 1),
    requestTimeoutSeconds: int(env, 'BACKEND_REQUEST_TIMEOUT', 120, 1),
    idleTimeoutSeconds: int(env, 'BACKEND_IDLE_TIMEOUT', 30, 1),
    testHooks: env.BACKEND_TEST_HOOKS === '1',
    dbPoolSize: int(env, 'BACKEND_DB_POOL', 10, 1),
    sessionInFlight: int(env, 'BACKEND_SESSION_INFLIGHT', 16, 1),
    answerTimeoutSeconds: int(env, 'BACKEND_ANSWER_TIMEOUT', 30, 1),
    shedQueue: int(env, 'BACKEND_SHED_QUEUE', 200, 1),
    socketBufferBytes: int(env, 'BACKEND_SOCKET_BUFFER', 4 * 1024 * 1024, 64 * 1024),
    realtimePruneSeconds: int(env, 'BACKEND_REALTIME_PRUNE', 3600, 1),
  };
}

function publicUrlOf(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('BACKEND_PUBLIC_URL must be an http or https address');
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error('BACKEND_PUBLIC_URL must be an http or https address');
  }
  return url.toString().replace(/\/+$/, '');
}

/** Shows enough of a secret to tell two apart, never enough to use it. */
export function mask(secret: string | undefined): string {
  if (!secret) return '(unset)';
  if (secret.length <= 8) return '****';
  return `${secret.slice(0, 4)}…${secret.slice(-2)} (${secret.length} chars)`;
}

export function maskUrl(url: string | undefined): string {
  if (!url) return '(unset: embedded PGlite)';
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '****';
    return parsed.toString();
  } catch {
    return '(set, unparsable)';
  }
}

import { existsSync } from 'node:fs';
import path from 'node:path';

import { readSettings, REPO_ROOT, type Settings } from './config';
import { claimDataDir, closeUp, loadJwtSecret, StartError, waitForHolder } from './datadir';
import { type Db, openDb } from './db';
import { migrate } from './db/migrate';
import { buildApp } from './http/app';
import type { Context } from './http/context';
import { ownHosts } from './http/ownHosts';
import { registerRoutes } from './routes';

export type { Db, DbTx } from './db';
export { StartError } from './datadir';

export interface BackendOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  publicKey?: string;
  jwtSecret?: string;
  migrationDirs?: string[];
  webDir?: string;
  quiet?: boolean;
  /** Settings not given above; defaults to the environment. */
  settings?: Settings;
  log?: (line: string) => void;
}

export interface Backend {
  url: string;
  port: number;
  publicKey: string;
  db: Db;
  /** Where stored files live (see `storeObject` in server/storage/store.ts). */
  storageDir: string;
  close(): Promise<void>;
}

function defaultWebDir(): string | undefined {
  const dist = path.join(REPO_ROOT, 'dist');
  return existsSync(path.join(dist, 'index.html')) ? dist : undefined;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const base = options.settings ?? readSettings();
  const settings: Settings = {
    ...base,
    port: options.port ?? base.port,
    host: options.host ?? base.host,
    dataDir: path.resolve(options.dataDir ?? base.dataDir),
    databaseUrl: options.databaseUrl ?? base.databaseUrl,
    publicKey: options.publicKey ?? base.publicKey,
    jwtSecret: options.jwtSecret ?? base.jwtSecret,
  };
  const log = options.quiet ? () => undefined : (options.log ?? ((line) => console.log(line)));
  await waitForHolder(settings.dataDir);
  const release = claimDataDir(settings.dataDir);
  let db: Db | undefined;
  try {
    const jwtSecret = loadJwtSecret(settings.dataDir, settings.jwtSecret);
    db = await openDb({
      databaseUrl: settings.databaseUrl,
      pgliteDir: path.join(settings.dataDir, 'pglite'),
      poolSize: settings.dbPoolSize,
    });
    closeUp(settings.dataDir);
    const dirs = options.migrationDirs ?? [
      ...settings.migrationDirs,
      ...settings.extraMigrationDirs,
    ];
    const applied = await migrate(db, dirs);
    for (const key of applied) log(`migration applied: ${key}`);

    const app = await buildApp({
      publicKey: settings.publicKey,
      webDir: options.webDir ?? settings.webDir ?? defaultWebDir(),
      pageHosts: { publicUrl: settings.publicUrl, own: ownHosts(settings.host) },
      log,
      timeouts: {
        headersMs: settings.headersTimeoutSeconds * 1000,
        requestMs: settings.requestTimeoutSeconds * 1000,
        idleMs: settings.idleTimeoutSeconds * 1000,
      },
    });
    const ctx: Context = {
      db,
      settings,
      jwtSecret,
      publicKey: settings.publicKey,
      storageDir: path.join(settings.dataDir, 'storage'),
      issuer: '',
    };
    const routes = await registerRoutes(app, ctx, log);
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') {
        throw new StartError(`Port ${settings.port} on ${settings.host} is already in use`);
      }
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const shown = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
      ? 'localhost'
      : settings.host;
    const url = `http://${shown}:${port}`;
    ctx.issuer = `${url}/auth/v1`;
    const opened = db;
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      publicKey: settings.publicKey,
      db: opened,
      storageDir: ctx.storageDir,
      close() {
        closing ??= (async () => {
          await routes.stop();
          await app.close();
          await opened.close();
          release();
        })();
        return closing;
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    release();
    throw error;
  }
}

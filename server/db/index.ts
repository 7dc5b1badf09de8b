import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

export type { Db, DbTx, ListenEvents, Row } from './types';

export interface DbOptions {
  databaseUrl?: string;
  pgliteDir: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

export function openDb(options: DbOptions): Promise<Db> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, { poolSize: options.poolSize })
    : openPglite(options.pgliteDir);
}

/** Double-quotes an identifier that came from the catalogue. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

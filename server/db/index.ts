import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

export type { Db, DbTx, Row } from './types';

export function openDb(options: { databaseUrl?: string; pgliteDir: string }): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.pgliteDir);
}

/** Double-quotes an identifier that came from the catalogue. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

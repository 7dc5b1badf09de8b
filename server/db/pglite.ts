import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

import type { Db, DbTx, Row } from './types';

function wrap(conn: Pick<PGlite, 'query' | 'exec'>): DbTx {
  return {
    async query<T = Row>(sql: string, params?: unknown[]) {
      const result = await conn.query<T>(sql, params);
      return { rows: result.rows };
    },
    async exec(sql: string) {
      await conn.exec(sql);
    },
  };
}

export async function openPglite(dataDir: string): Promise<Db> {
  const pg = await PGlite.create(dataDir, { extensions: { pgcrypto, uuid_ossp } });
  const base = wrap(pg);
  let closed = false;
  // The embedded database runs one call at a time; all the others wait behind it.
  let inFlight = 0;
  const counted = async <T>(work: () => Promise<T>): Promise<T> => {
    inFlight += 1;
    try {
      return await work();
    } finally {
      inFlight -= 1;
    }
  };
  return {
    kind: 'pglite',
    query: (sql, params) => counted(() => base.query(sql, params)),
    exec: (sql) => counted(() => base.exec(sql)),
    transaction: (fn) => counted(() => pg.transaction((tx) => fn(wrap(tx)))),
    // The database lives in this process: its notifications are never lost.
    async listen(channel, onNotify) {
      const stop = await pg.listen(channel, onNotify);
      return async () => {
        if (!closed) await stop();
      };
    },
    waiting: () => Math.max(0, inFlight - 1),
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}

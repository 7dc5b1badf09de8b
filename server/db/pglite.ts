import { PGlite } from '@electric-sql/pglite';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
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
  const pg = await PGlite.create(dataDir, {
    extensions: { pgcrypto, uuid_ossp, pg_trgm, btree_gin },
  });
  const base = wrap(pg);
  let closed = false;
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onNotify) {
      const stop = await pg.listen(channel, onNotify);
      return async () => {
        if (!closed) await stop();
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}

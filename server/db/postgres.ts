import pg from 'pg';

import type { Db, DbTx, Row } from './types';

type Queryable = Pick<pg.PoolClient, 'query'>;

function wrap(conn: Queryable): DbTx {
  return {
    async query<T = Row>(sql: string, params?: unknown[]) {
      const result = await conn.query(sql, params);
      return { rows: result.rows as T[] };
    },
    async exec(sql: string) {
      await conn.query(sql);
    },
  };
}

export async function openPostgres(connectionString: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client failing (server restart) must not take the process down.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const listeners: pg.Client[] = [];
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotify) {
      const client = new pg.Client({ connectionString });
      client.on('error', () => undefined);
      await client.connect();
      client.on('notification', (message) => {
        if (message.channel === channel) onNotify(message.payload ?? '');
      });
      await client.query(`listen "${channel.replace(/"/g, '""')}"`);
      listeners.push(client);
      return async () => {
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      await Promise.all(listeners.map((client) => client.end().catch(() => undefined)));
      await pool.end();
    },
  };
}

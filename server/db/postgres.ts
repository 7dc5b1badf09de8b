import pg from 'pg';

import type { Db, DbTx, ListenEvents, Row } from './types';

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

export const DEFAULT_POOL_SIZE = 10;
// Back-off of a lost listener: from a tenth of a second, doubling, to at most five seconds.
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

/**
 * One LISTEN connection that comes back by itself: a restart of the database ends it, and it is
 * opened again with back-off until the database answers, then `restored` says notifications
 * may have been missed.
 */
class Listener {
  private client: pg.Client | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private delay = RETRY_FIRST_MS;

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly onNotify: (payload: string) => void,
    private readonly events: ListenEvents,
  ) {}

  /** The first connection; a failure here is the caller's, as any other start-up failure. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
    let broken = false;
    const lose = () => {
      if (broken) return;
      broken = true;
      void client.end().catch(() => undefined);
      if (this.client !== client || this.stopped) return;
      this.client = null;
      this.events.lost?.();
      this.retry();
    };
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.onNotify(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`listen "${this.channel.replace(/"/g, '""')}"`);
    } catch (error) {
      broken = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private retry(): void {
    if (this.stopped || this.timer) return;
    const wait = this.delay;
    this.delay = Math.min(RETRY_MAX_MS, this.delay * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect().then(
        () => {
          if (this.stopped || !this.client) return;
          this.delay = RETRY_FIRST_MS;
          this.events.restored?.();
        },
        () => this.retry(),
      );
    }, wait);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

export async function openPostgres(
  connectionString: string,
  options: { poolSize?: number } = {},
): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: options.poolSize ?? DEFAULT_POOL_SIZE });
  // An idle client failing (server restart) must not take the process down.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const listeners = new Set<Listener>();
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
    async listen(channel, onNotify, events = {}) {
      const listener = new Listener(connectionString, channel, onNotify, events);
      await listener.start();
      listeners.add(listener);
      return async () => {
        listeners.delete(listener);
        await listener.stop();
      };
    },
    waiting: () => pool.waitingCount,
    async close() {
      await Promise.all([...listeners].map((listener) => listener.stop()));
      await pool.end();
    },
  };
}

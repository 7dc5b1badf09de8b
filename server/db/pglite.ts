import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db, DbTx, Row } from './types';

type Reply = { id: number; rows?: unknown[]; error?: Record<string, string> };
type FromWorker = Reply | { notify: string; payload: string } | { ready: true };

/** An error of the database as the worker described it: message, code, detail, hint… */
function rebuild(fields: Record<string, string>): Error {
  return Object.assign(new Error(fields.message), fields);
}

/**
 * The embedded database, run on a worker thread (`pgliteWorker.mjs`): it still runs one call at
 * a time, but its work no longer holds the thread that serves every socket and request.
 */
export async function openPglite(dataDir: string): Promise<Db> {
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.mjs'), {
    workerData: { dataDir },
  });
  const pending = new Map<number, { resolve(rows: unknown[]): void; reject(e: Error): void }>();
  const listeners = new Map<string, (payload: string) => void>();
  let next = 0;
  let closed = false;
  let broken: Error | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: FromWorker) => {
      if ('ready' in message) return resolve();
      if ('notify' in message) return listeners.get(message.notify)?.(message.payload);
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.error) waiting.reject(rebuild(message.error));
      else waiting.resolve(message.rows ?? []);
    });
  });
  const fail = (error: Error) => {
    broken = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the embedded database stopped')));
  await ready;

  const ask = (message: Record<string, unknown>) =>
    new Promise<unknown[]>((resolve, reject) => {
      if (broken) return reject(broken);
      next += 1;
      pending.set(next, { resolve, reject });
      worker.postMessage({ id: next, ...message });
    });
  // Calls not yet answered: one runs, the others wait behind it.
  let inFlight = 0;
  const counted = async <T>(work: () => Promise<T>): Promise<T> => {
    inFlight += 1;
    try {
      return await work();
    } finally {
      inFlight -= 1;
    }
  };
  const on = (tx?: number): DbTx => ({
    async query<T = Row>(sql: string, params?: unknown[]) {
      return { rows: (await ask({ op: 'query', sql, params, tx })) as T[] };
    },
    async exec(sql: string) {
      await ask({ op: 'exec', sql, tx });
    },
  });
  const base = on();
  let nextTx = 0;
  return {
    kind: 'pglite',
    query: (sql, params) => counted(() => base.query(sql, params)),
    exec: (sql) => counted(() => base.exec(sql)),
    transaction: (fn) =>
      counted(async () => {
        nextTx += 1;
        const tx = nextTx;
        await ask({ op: 'begin', tx });
        let result;
        try {
          result = await fn(on(tx));
        } catch (error) {
          await ask({ op: 'rollback', tx }).catch(() => undefined);
          throw error;
        }
        await ask({ op: 'commit', tx });
        return result;
      }),
    // The database lives in this process: its notifications are never lost.
    async listen(channel, onNotify) {
      listeners.set(channel, onNotify);
      await ask({ op: 'listen', channel });
      return async () => {
        listeners.delete(channel);
        if (!closed) await ask({ op: 'unlisten', channel }).catch(() => undefined);
      };
    },
    waiting: () => Math.max(0, inFlight - 1),
    async moveClock(offsetMs) {
      await ask({ op: 'clock', offsetMs });
    },
    async close() {
      if (closed) return;
      closed = true;
      await ask({ op: 'close' }).catch(() => undefined);
      await worker.terminate();
    },
  };
}

import type { Context } from '../http/context';
import { removeObjects } from './remove';

/**
 * Removes the files the database names as left over (`private.chat_files_unnamed()`: chat
 * uploads a day old that no message names), through the same removal as the storage route. A
 * schema without that function has nothing to sweep.
 */
export function startSweep(ctx: Context, log: (line: string) => void): { stop(): void } {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const { rows: found } = await ctx.db.query<{ present: boolean }>(
        `select to_regprocedure('private.chat_files_unnamed()') is not null as present`,
      );
      if (!found[0]?.present) return;
      for (;;) {
        const { rows } = await ctx.db.query<{ bucket_id: string; name: string }>(
          'select bucket_id, name from private.chat_files_unnamed()',
        );
        if (rows.length === 0) break;
        for (const bucket of new Set(rows.map((row) => row.bucket_id))) {
          const names = rows.filter((row) => row.bucket_id === bucket).map((row) => row.name);
          await removeObjects(ctx, ctx.db, bucket, names);
        }
        log(`storage: ${rows.length} unsent files removed`);
      }
    } catch (error) {
      log(`storage: sweep failed: ${(error as Error).message}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), ctx.settings.storageSweepSeconds * 1000);
  timer.unref();
  void sweep();
  return { stop: () => clearInterval(timer) };
}

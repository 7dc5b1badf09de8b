import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './types';

export const PLATFORM_SQL_DIR = path.join(__dirname, '..', 'sql');

interface Migration {
  key: string;
  file: string;
}

function listDir(dir: string, label = path.basename(dir)): Migration[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ key: `${label}/${name}`, file: path.join(dir, name) }));
}

/**
 * Applies the platform SQL, then each directory's files in name order, each in its own
 * transaction, skipping what an earlier start already applied.
 */
export async function migrate(db: Db, dirs: string[]): Promise<string[]> {
  await db.exec(`
    create schema if not exists _backend;
    create table if not exists _backend.migrations (
      key text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const done = await db.query<{ key: string }>('select key from _backend.migrations');
  const applied = new Set(done.rows.map((row) => row.key));
  const fresh: string[] = [];
  const all = [...listDir(PLATFORM_SQL_DIR, 'platform'), ...dirs.flatMap((dir) => listDir(dir))];
  for (const migration of all) {
    if (applied.has(migration.key)) continue;
    const sql = readFileSync(migration.file, 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into _backend.migrations (key, checksum) values ($1, $2)', [
          migration.key,
          checksum,
        ]);
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`migration ${migration.key} failed: ${message}`);
    }
    fresh.push(migration.key);
  }
  return fresh;
}

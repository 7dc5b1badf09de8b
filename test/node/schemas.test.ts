import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { postgresUnavailable, startCluster } from '../../server/test/pg';

// The schema files say what the database is; the migrations are how a live project got there.
// Both must build the same database.
const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');
const SCHEMAS = path.join(ROOT, 'supabase/schemas');

type Catalogue = Record<string, unknown[]>;

async function build(dir: string, databaseUrl?: string): Promise<Catalogue> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(ROOT, 'test/support/schemaCatalogue.ts'),
      dir,
      ...(databaseUrl ? [databaseUrl] : []),
    ],
    { cwd: ROOT, maxBuffer: 64 << 20 },
  );
  return JSON.parse(stdout) as Catalogue;
}

function expectSame(fromSchemas: Catalogue, fromMigrations: Catalogue) {
  expect(fromMigrations.functions?.length).toBeGreaterThan(0);
  for (const part of Object.keys(fromMigrations)) {
    // One part at a time, so that a difference names what drifted.
    expect({ [part]: fromSchemas[part] }).toEqual({ [part]: fromMigrations[part] });
  }
}

test('the schema files build the database the migrations build (embedded database)', async () => {
  const [fromMigrations, fromSchemas] = await Promise.all([build(MIGRATIONS), build(SCHEMAS)]);
  expectSame(fromSchemas, fromMigrations);
}, 120_000);

const onPostgres = postgresUnavailable() ? test.skip : test;

onPostgres(
  'the schema files build the database the migrations build (PostgreSQL)',
  async () => {
    const cluster = await startCluster();
    try {
      // One after the other: the platform's roles belong to the whole cluster.
      const fromMigrations = await build(MIGRATIONS, await cluster.createDatabase());
      const fromSchemas = await build(SCHEMAS, await cluster.createDatabase());
      expectSame(fromSchemas, fromMigrations);
    } finally {
      await cluster.stop();
    }
  },
  120_000,
);

// Builds one database from the given folder of SQL files and prints what its catalogue holds, as
// JSON: the test runtimes cannot host the embedded database, so the schema test runs this apart.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate } from '../../server/db/migrate';
import { openPglite } from '../../server/db/pglite';
import { openPostgres } from '../../server/db/postgres';

/**
 * Already quoted and parenthesised, so it can be spliced directly after `in`. The trigger and
 * publication queries don't filter by it, and the default-privilege half of `grants` doesn't
 * either.
 */
const SCHEMA_NAMES = `('public', 'private', 'storage', 'realtime', 'auth', 'extensions')`;

/**
 * Each key becomes a key of the printed JSON, and each query sorts by its first column so that row
 * order doesn't depend on how the database was built. A null ACL, meaning built-in default
 * privileges, becomes '', while one emptied by revokes reads '{}', so the two stay distinct. The
 * `prokind` filter keeps out aggregates, on which pg_get_functiondef raises an error. The `data`
 * query reads real tables, so roles, role_permissions and buckets must exist once the migrations
 * have run.
 */
const CATALOGUE: Record<string, string> = {
  functions: `
    select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
           pg_get_functiondef(p.oid) as definition, coalesce(p.proacl::text, '') as acl
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ${SCHEMA_NAMES} and p.prokind in ('f', 'p')
    order by 1`,
  policies: `
    select schemaname || '.' || tablename || '.' || policyname as name, permissive, roles::text as roles,
           cmd, coalesce(qual, '') as qual, coalesce(with_check, '') as with_check
    from pg_policies where schemaname in ${SCHEMA_NAMES} order by 1`,
  tables: `
    select n.nspname || '.' || c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls,
           c.relforcerowsecurity as forced, coalesce(c.relacl::text, '') as acl
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ${SCHEMA_NAMES} and c.relkind in ('r', 'v', 'm', 'p', 'S')
    order by 1`,
  columns: `
    select n.nspname || '.' || c.relname || '.' || a.attname as name,
           format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as not_null,
           coalesce(pg_get_expr(d.adbin, d.adrelid), '') as default_value, a.attgenerated::text as generated,
           a.attidentity::text as identity, coalesce(a.attacl::text, '') as acl
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where n.nspname in ${SCHEMA_NAMES} and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
    order by 1`,
  constraints: `
    select conrelid::regclass::text || '.' || conname as name, pg_get_constraintdef(oid) as definition
    from pg_constraint where connamespace in (select oid from pg_namespace where nspname in ${SCHEMA_NAMES})
    order by 1`,
  indexes: `
    select schemaname || '.' || indexname as name, indexdef from pg_indexes
    where schemaname in ${SCHEMA_NAMES} order by 1`,
  triggers: `
    select tgrelid::regclass::text || '.' || tgname as name, pg_get_triggerdef(oid) as definition
    from pg_trigger where not tgisinternal order by 1`,
  grants: `
    select nspname as name, coalesce(nspacl::text, '') as acl from pg_namespace
    where nspname in ${SCHEMA_NAMES}
    union all
    select 'default ' || defaclrole::regrole::text || ' ' || coalesce(defaclnamespace::regnamespace::text, '') ||
           ' ' || defaclobjtype::text, defaclacl::text
    from pg_default_acl
    order by 1`,
  publication: `select pubname || ' ' || schemaname || '.' || tablename as name from pg_publication_tables order by 1`,
  data: `
    select 'role ' || key || ' ' || requires_mfa::text as name from public.roles
    union all select 'permission ' || role_key || ' ' || permission from public.role_permissions
    union all select 'bucket ' || id || ' ' || name || ' ' || public::text || ' ' ||
      coalesce(file_size_limit::text, '') || ' ' || coalesce(allowed_mime_types::text, '') from storage.buckets
    order by 1`,
};

async function main() {
  const [dir, databaseUrl] = process.argv.slice(2) as [string, string | undefined];
  // A null folder means a server address was given: nothing is created on disk and nothing needs
  // deleting later. With only the SQL folder as argument, the embedded database gets a fresh
  // temporary directory.
  const folder = databaseUrl ? null : mkdtempSync(path.join(os.tmpdir(), 'schemas-'));
  // The `!` holds because `folder` is null only when `databaseUrl` is non-empty, and that case
  // takes the other branch.
  const db = databaseUrl ? await openPostgres(databaseUrl) : await openPglite(folder!);
  try {
    await migrate(db, [dir]);
    const result: Record<string, unknown[]> = {};
    // The queries run one after another, and the first to fail ends the loop.
    for (const [part, sql] of Object.entries(CATALOGUE)) result[part] = (await db.query(sql)).rows;
    // Written once, after the last query, so a failed migration or query leaves stdout empty
    // instead of holding partial JSON.
    process.stdout.write(JSON.stringify(result));
  } finally {
    // Closed before the folder goes, since the embedded database keeps its files there.
    await db.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

// By the time this handler runs, the `finally` in `main` has finished, so exiting here doesn't cut
// its cleanup short.
main().catch((error: unknown) => {
  // Goes to stderr, which keeps stdout for the JSON alone.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

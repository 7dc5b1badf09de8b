import { type Db, ident } from '../db';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  columns: Column[];
  primaryKey: string[];
  /** Query that tells whether the row with the given key (as jsonb $1) is visible. */
  probe: string;
}

/** Puts the change trigger on every table of the publication, and takes it off tables that left. */
export async function syncTriggers(db: Db): Promise<string[]> {
  const { rows } = await db.query<{ schemaname: string; tablename: string }>(
    `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  for (const { schemaname, tablename } of rows) {
    await db.query(
      `create or replace trigger _backend_realtime
         after insert or update or delete on ${ident(schemaname)}.${ident(tablename)}
         for each row execute function _backend.capture_change()`,
    );
  }
  const stale = await db.query<{ schemaname: string; tablename: string }>(
    `select n.nspname as schemaname, c.relname as tablename
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = '_backend_realtime'
        and not exists (select 1 from pg_publication_tables p
                         where p.pubname = 'supabase_realtime'
                           and p.schemaname = n.nspname and p.tablename = c.relname)`,
  );
  for (const { schemaname, tablename } of stale.rows) {
    await db.query(`drop trigger _backend_realtime on ${ident(schemaname)}.${ident(tablename)}`);
  }
  return rows.map((row) => `${row.schemaname}.${row.tablename}`);
}

export class TableCatalog {
  private readonly cache = new Map<string, Promise<TableInfo>>();

  constructor(private readonly db: Db) {}

  get(schema: string, table: string): Promise<TableInfo> {
    const key = `${schema}.${table}`;
    let info = this.cache.get(key);
    if (!info) {
      info = this.load(schema, table);
      info.catch(() => this.cache.delete(key));
      this.cache.set(key, info);
    }
    return info;
  }

  private async load(schema: string, table: string): Promise<TableInfo> {
    // The probe runs under an empty search path (see _backend.visible_to); read the key types
    // under one too, so that every type outside pg_catalog comes back with its schema.
    const { rows } = await this.db.transaction(async (tx) => {
      await tx.query("select set_config('search_path', '', true)");
      return tx.query<{
        name: string;
        type: string;
        type_sql: string;
        pk: boolean;
      }>(
        `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as type_sql,
              coalesce(a.attnum = any(i.indkey), false) as pk
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = $1 and c.relname = $2 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
        [schema, table],
      );
    });
    const keys = rows.filter((row) => row.pk);
    const target = `${ident(schema)}.${ident(table)}`;
    const where =
      keys.length > 0
        ? keys
            .map((key) => `${ident(key.name)} = ($1 ->> ${quoteText(key.name)})::${key.type_sql}`)
            .join(' and ')
        : `to_jsonb(_row) @> $1`;
    return {
      columns: rows.map((row) => ({ name: row.name, type: row.type })),
      primaryKey: keys.map((key) => key.name),
      probe: `select exists (select 1 from ${target} as _row where ${where})`,
    };
  }
}

function quoteText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

import type { DbTx } from '../db';

export interface ProcArg {
  name: string | null;
  type: string;
}

export interface Proc {
  returnsSet: boolean;
  returnsVoid: boolean;
  args: ProcArg[];
  /** How many of the trailing arguments have defaults. */
  defaults: number;
}

export async function findProcs(tx: DbTx, name: string): Promise<Proc[]> {
  const { rows } = await tx.query<{
    returns_set: boolean;
    returns_void: boolean;
    defaults: number;
    args: ProcArg[] | string;
  }>(
    `select p.proretset as returns_set,
            p.prorettype = 'void'::regtype as returns_void,
            p.pronargdefaults::int as defaults,
            (select coalesce(json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null))
                              order by a.ord), '[]'::json)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                           coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])),
                           p.proargnames) with ordinality as a(type, mode, name, ord)
              where a.mode in ('i', 'b', 'v')) as args
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return rows.map((row) => ({
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    defaults: row.defaults,
    args: typeof row.args === 'string' ? (JSON.parse(row.args) as ProcArg[]) : row.args,
  }));
}

/** The overload whose named arguments fit the given keys, as the hosted REST layer picks it. */
export function pickProc(procs: Proc[], keys: string[]): Proc | undefined {
  return procs.find((proc) => {
    const names = proc.args.map((arg) => arg.name);
    if (!keys.every((key) => names.includes(key))) return false;
    const required = proc.args.slice(0, proc.args.length - proc.defaults);
    return required.every((arg) => arg.name !== null && keys.includes(arg.name));
  });
}

export interface Column {
  name: string;
  type: string;
}

export async function findColumns(tx: DbTx, table: string): Promise<Column[]> {
  const { rows } = await tx.query<Column>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'p', 'f')
        and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [table],
  );
  return rows;
}

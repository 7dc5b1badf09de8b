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
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'
      order by p.oid`,
    [name],
  );
  return rows.map((row) => ({
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    defaults: row.defaults,
    args: typeof row.args === 'string' ? (JSON.parse(row.args) as ProcArg[]) : row.args,
  }));
}

const JSON_TYPES = ['json', 'jsonb'];

/** A function of one unnamed json or jsonb argument, which takes the whole body. */
export function takesBody(proc: Proc): boolean {
  const [only, ...rest] = proc.args;
  return rest.length === 0 && only !== undefined && !only.name && JSON_TYPES.includes(only.type);
}

function fits(proc: Proc, keys: string[]): boolean {
  if (proc.args.length === 0) return keys.length === 0;
  const names = proc.args.map((arg) => arg.name);
  if (!keys.every((key) => names.includes(key))) return false;
  const required = proc.args.slice(0, proc.args.length - proc.defaults);
  return required.every((arg) => arg.name !== null && keys.includes(arg.name));
}

export type Choice = { proc: Proc } | { ambiguous: Proc[] } | { none: true };

/**
 * The overload the hosted REST layer calls: the one whose parameters the given names fit
 * (every required one given, none unknown); failing that, the one that takes the body as a
 * single unnamed json argument. Two that fit are an ambiguity, never a first-come choice.
 */
export function pickProc(procs: Proc[], keys: string[]): Choice {
  const named = procs.filter((proc) => fits(proc, keys));
  const candidates = named.length > 0 ? named : procs.filter(takesBody);
  const [first, ...others] = candidates;
  if (!first) return { none: true };
  return others.length === 0 ? { proc: first } : { ambiguous: candidates };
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

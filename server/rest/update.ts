import type { FastifyInstance } from 'fastify';

import { ident } from '../db';
import { isObject } from '../auth/jwt';
import { restError } from '../errors';
import { asCaller, requireCaller } from '../http/caller';
import type { Context } from '../http/context';
import { findColumns, type Column } from './catalog';
import { fromPgError } from './pgerror';

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

const RESERVED = new Set(['select', 'columns', 'order', 'limit', 'offset', 'on_conflict']);

interface Filter {
  sql: string;
  value: unknown;
}

/** Turns `column=op.value` into a parameterised condition on a known column. */
export function parseFilter(column: Column, raw: string, param: number): Filter {
  const dot = raw.indexOf('.');
  const op = dot < 0 ? raw : raw.slice(0, dot);
  const value = dot < 0 ? '' : raw.slice(dot + 1);
  const target = `_row.${ident(column.name)}`;
  if (op === 'is') {
    const known: Record<string, string> = { null: 'null', true: 'true', false: 'false' };
    const literal = known[value.toLowerCase()];
    if (!literal) throw restError(400, 'PGRST100', `"failed to parse filter (is.${value})"`);
    return { sql: `${target} is ${literal}`, value: undefined };
  }
  if (op === 'in') {
    const match = /^\((.*)\)$/.exec(value);
    if (!match) throw restError(400, 'PGRST100', `"failed to parse filter (in.${value})"`);
    const items = (match[1] ?? '').split(',').map((item) => item.trim().replace(/^"(.*)"$/, '$1'));
    return { sql: `${target} = any($${param}::${column.type}[])`, value: items };
  }
  const sqlOp = OPERATORS[op];
  if (!sqlOp) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
  const operand = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
  const cast = op === 'like' || op === 'ilike' ? 'text' : column.type;
  const lhs = cast === 'text' && column.type !== 'text' ? `${target}::text` : target;
  return { sql: `${lhs} ${sqlOp} $${param}::${cast}`, value: operand };
}

/**
 * The RETURNING clause of `select`: only the listed columns, as the hosted REST layer returns
 * them, so a caller with a grant on those columns alone can still see what it changed.
 */
function returning(
  select: string | string[] | undefined,
  byName: Map<string, Column>,
  table: string,
): string {
  const list = (Array.isArray(select) ? select.join(',') : (select ?? '*')).trim();
  if (list === '' || list === '*') return 'returning to_jsonb(_row)::text as row';
  const fields = list.split(',').map((name) => {
    const column = byName.get(name.trim());
    if (!column) throw restError(400, '42703', `column ${table}.${name.trim()} does not exist`);
    return `'${column.name.replace(/'/g, "''")}', _row.${ident(column.name)}`;
  });
  return `returning jsonb_build_object(${fields.join(', ')})::text as row`;
}

export function registerUpdate(app: FastifyInstance, ctx: Context): void {
  app.patch<{ Params: { table: string }; Querystring: Record<string, string | string[]> }>(
    '/rest/v1/:table',
    async (request, reply) => {
      const caller = requireCaller(request, ctx, 'rest');
      const { table } = request.params;
      const body: unknown = request.body;
      if (!isObject(body)) throw restError(400, 'PGRST102', 'Expected a JSON object of columns');
      const prefer = String(request.headers.prefer ?? '');
      const represent = /return=representation/.test(prefer);
      try {
        const result = await asCaller(ctx, caller, async (tx) => {
          const columns = await findColumns(tx, table);
          if (columns.length === 0) {
            throw restError(
              404,
              'PGRST205',
              `Could not find the table 'public.${table}' in the schema cache`,
            );
          }
          const byName = new Map(columns.map((column) => [column.name, column]));
          const sets = Object.keys(body).map((key) => {
            if (!byName.has(key)) {
              throw restError(
                400,
                'PGRST204',
                `Could not find the '${key}' column of '${table}' in the schema cache`,
              );
            }
            return `${ident(key)} = _new.${ident(key)}`;
          });
          const params: unknown[] = [JSON.stringify(body)];
          const conditions: string[] = [];
          for (const [key, raw] of Object.entries(request.query)) {
            if (RESERVED.has(key)) continue;
            const column = byName.get(key);
            if (!column) throw restError(400, '42703', `column ${table}.${key} does not exist`);
            for (const one of Array.isArray(raw) ? raw : [raw]) {
              const filter = parseFilter(column, one, params.length + 1);
              conditions.push(filter.sql);
              if (filter.value !== undefined) params.push(filter.value);
            }
          }
          if (conditions.length === 0) {
            throw restError(400, '21000', 'UPDATE requires a WHERE clause');
          }
          if (sets.length === 0) return [];
          const target = `public.${ident(table)}`;
          const returned = represent ? returning(request.query.select, byName, table) : '';
          const sql = `update ${target} as _row set ${sets.join(', ')}
              from jsonb_populate_record(null::${target}, $1::jsonb) as _new
             where ${conditions.join(' and ')}
             ${returned}`;
          const { rows } = await tx.query<{ row: string }>(sql, params);
          return rows;
        });
        if (!represent) return reply.code(204).send();
        return reply
          .code(200)
          .header('content-type', 'application/json; charset=utf-8')
          .send(`[${result.map((row) => row.row).join(',')}]`);
      } catch (error) {
        throw fromPgError(error, caller);
      }
    },
  );
}

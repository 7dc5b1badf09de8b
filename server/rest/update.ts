import type { FastifyInstance } from 'fastify';

import { asCaller, requireCaller } from '../auth/caller';
import { ident } from '../db';
import { restError } from '../errors';
import type { Context } from '../http/context';
import { isObject } from '../http/json';
import { type Column, findColumns } from './catalog';
import {
  type Answer,
  answerOf,
  checkProfile,
  contentRange,
  preferencesOf,
  unsupported,
} from './negotiate';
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

// Operators and query keys of the hosted layer that this one does not evaluate: refused, never
// skipped, so an update is never wider than the one asked for.
const HOSTED_OPERATORS = new Set(
  'cs cd ov sl sr nxr nxl adj fts plfts phfts wfts match imatch isdistinct not'.split(' '),
);
const HOSTED_KEYS = new Set(
  'columns order limit offset on_conflict or and not.or not.and'.split(' '),
);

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
  const modified = /^([a-z]+)\((any|all)\)$/.exec(op);
  if (
    HOSTED_OPERATORS.has(op) ||
    (modified && (OPERATORS[modified[1] ?? ''] || modified[1] === 'like'))
  ) {
    throw unsupported(`the filter operator ${op}`, `${column.name}=${raw}`);
  }
  if (op === 'is') {
    const known: Record<string, string> = { null: 'null', true: 'true', false: 'false' };
    const literal = known[value.toLowerCase()];
    if (value.toLowerCase() === 'unknown' || value.toLowerCase() === 'not_null') {
      throw unsupported(`the filter is.${value}`, `${column.name}=${raw}`);
    }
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

const PLAIN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The RETURNING clause of `select`: only the listed columns, as the hosted REST layer returns
 * them, so a caller with a grant on those columns alone can still see what it changed.
 * Renames, casts, JSON paths and embedded tables are that layer's, not this one's.
 */
function returning(
  select: string | string[] | undefined,
  byName: Map<string, Column>,
  table: string,
  answer: Answer,
): string {
  const list = (Array.isArray(select) ? select.join(',') : (select ?? '*')).trim();
  const row = (json: string) => (answer.stripNulls ? `jsonb_strip_nulls(${json})` : json);
  if (list === '' || list === '*') return `returning ${row('to_jsonb(_row)')}::text as row`;
  const fields = list.split(',').map((item) => {
    const name = item.trim();
    if (!PLAIN.test(name)) throw unsupported(`this select list`, `select=${list}`);
    const column = byName.get(name);
    if (!column) throw restError(400, '42703', `column ${table}.${name} does not exist`);
    return `'${column.name.replace(/'/g, "''")}', _row.${ident(column.name)}`;
  });
  return `returning ${row(`jsonb_build_object(${fields.join(', ')})`)}::text as row`;
}

export function registerUpdate(app: FastifyInstance, ctx: Context): void {
  app.patch<{ Params: { table: string }; Querystring: Record<string, string | string[]> }>(
    '/rest/v1/:table',
    async (request, reply) => {
      const caller = requireCaller(request, ctx, 'rest');
      const { table } = request.params;
      checkProfile(request);
      const answer = answerOf(request);
      const prefer = preferencesOf(request, {
        maxAffected: true,
        returns: ['minimal', 'representation', 'headers-only'],
      });
      const represent = prefer.return === 'representation';
      const body: unknown = request.body;
      if (!isObject(body)) throw restError(400, 'PGRST102', 'Expected a JSON object of columns');
      const query = Object.entries(request.query).filter(([key]) => key !== 'apikey');
      for (const [key] of query) {
        if (HOSTED_KEYS.has(key) || key.includes('->') || key.includes('.')) {
          throw unsupported(`the query parameter ${key} on a table update`);
        }
      }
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
          for (const [key, raw] of query) {
            if (key === 'select') continue;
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
          // Every changed row is returned, so the count, one-row and most-rows checks below hold.
          const returned = represent
            ? returning(request.query.select, byName, table, answer)
            : 'returning null::text as row';
          const sql = `update ${target} as _row set ${sets.join(', ')}
              from jsonb_populate_record(null::${target}, $1::jsonb) as _new
             where ${conditions.join(' and ')}
             ${returned}`;
          const { rows } = await tx.query<{ row: string | null }>(sql, params);
          // Refused inside the transaction, so the update is undone with it.
          if (prefer.maxAffected !== undefined && rows.length > prefer.maxAffected) {
            throw restError(
              400,
              'PGRST124',
              'Query result exceeds max-affected preference constraint',
              `The query affects ${rows.length} rows`,
            );
          }
          if (answer.single && rows.length !== 1) {
            throw restError(
              406,
              'PGRST116',
              'Cannot coerce the result to a single JSON object',
              `The result contains ${rows.length} rows`,
            );
          }
          return rows;
        });
        if (prefer.count) reply.header('content-range', contentRange(result.length));
        if (!represent) return reply.code(204).send();
        const text = answer.single
          ? (result[0]?.row ?? 'null')
          : `[${result.map((row) => row.row).join(',')}]`;
        return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(text);
      } catch (error) {
        throw fromPgError(error, caller);
      }
    },
  );

  // Reads, inserts, upserts and deletes of tables are the hosted layer's; the app calls procedures.
  // A table that does not exist is answered as there; one that does is refused.
  app.route<{ Params: { table: string } }>({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/rest/v1/:table',
    handler: async (request) => {
      const caller = requireCaller(request, ctx, 'rest');
      const { table } = request.params;
      const columns = await asCaller(ctx, caller, (tx) => findColumns(tx, table));
      if (columns.length === 0) {
        throw restError(
          404,
          'PGRST205',
          `Could not find the table 'public.${table}' in the schema cache`,
        );
      }
      const what =
        {
          GET: 'reading',
          HEAD: 'reading',
          POST: 'inserting into',
          PUT: 'upserting into',
          DELETE: 'deleting from',
        }[request.method] ?? request.method;
      throw unsupported(
        `${what} a table`,
        'The local backend updates tables by PATCH and calls procedures',
      );
    },
  });
  app.get('/rest/v1/', async (request) => {
    requireCaller(request, ctx, 'rest');
    throw unsupported('the schema description at the root');
  });
}

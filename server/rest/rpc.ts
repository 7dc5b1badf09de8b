import type { FastifyInstance } from 'fastify';

import { asCaller, requireCaller } from '../auth/caller';
import { ident } from '../db';
import { type ApiError, restError } from '../errors';
import type { Context } from '../http/context';
import { isObject } from '../http/json';
import { findProcs, pickProc, type Proc, takesBody } from './catalog';
import {
  type Answer,
  answerOf,
  checkProfile,
  contentRange,
  preferencesOf,
  queryKeys,
  unsupported,
} from './negotiate';
import { fromPgError } from './pgerror';

const NAME = /^[A-Za-z_][A-Za-z0-9_$]{0,62}$/;

/** The call's SQL: one row with the answer's JSON text and its number of rows. */
function callSql(name: string, proc: Proc, keys: string[], answer: Answer): string {
  const whole = takesBody(proc);
  const args = whole ? [] : proc.args.filter((arg) => arg.name !== null && keys.includes(arg.name));
  const call = whole
    ? `public.${ident(name)}($1::${proc.args[0]?.type ?? 'jsonb'})`
    : `public.${ident(name)}(${args.map((a) => `${ident(a.name ?? '')} => x.${ident(a.name ?? '')}`).join(', ')})`;
  // The named arguments arrive as one record, which the call reads.
  const columns = args.map((arg) => `${ident(arg.name ?? '')} ${arg.type}`).join(', ');
  const record = args.length === 0 ? null : `jsonb_to_record($1::jsonb) as x(${columns})`;
  const value = (json: string) => (answer.stripNulls ? `jsonb_strip_nulls(${json})` : json);
  if (proc.returnsSet && !proc.returnsVoid) {
    const rows = record ? `${record}, ${call} r` : `${call} r`;
    const body = answer.single ? `(jsonb_agg(v) -> 0)` : `coalesce(jsonb_agg(v), '[]'::jsonb)`;
    return `select ${body}::text as body, count(*)::int as n
              from (select ${value('to_jsonb(r)')} as v from ${rows}) s`;
  }
  const one = proc.returnsVoid
    ? `select (${call})::text as body, 0 as n`
    : `select ${value(`to_jsonb(${call})`)}::text as body, 1 as n`;
  return record ? `${one} from ${record}` : one;
}

/** PostgREST's text for a call that no overload takes, the given names sorted. */
function notFound(name: string, keys: string[], procs: Proc[]): ApiError {
  const sorted = [...keys].sort();
  const fn = `public.${name}`;
  const listed = sorted.length === 0 ? ' without parameters' : `(${sorted.join(', ')})`;
  const searched =
    sorted.length === 0
      ? ' without parameters'
      : ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
  // Where the function exists, the overload sharing the most names is the likely one meant.
  const near = procs
    .map((proc) => proc.args.flatMap((arg) => (arg.name ? [arg.name] : [])))
    .filter((names) => names.length > 0)
    .sort(
      (a, b) => b.filter((n) => keys.includes(n)).length - a.filter((n) => keys.includes(n)).length,
    )[0];
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${listed} in the schema cache`,
    `Searched for the function ${fn}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function ${fn}(${[...near].sort().join(', ')})` : null,
  );
}

function ambiguous(name: string, procs: Proc[]): ApiError {
  const listed = procs.map(
    (proc) =>
      `public.${name}(${proc.args.map((arg) => `${arg.name ?? ''} => ${arg.type}`).join(', ')})`,
  );
  return restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${listed.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

export function registerRpc(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { name: string } }>('/rest/v1/rpc/:name', async (request, reply) => {
    const caller = requireCaller(request, ctx, 'rest');
    const { name } = request.params;
    checkProfile(request);
    const answer = answerOf(request);
    const prefer = preferencesOf(request, {
      maxAffected: false,
      returns: ['representation'],
    });
    // `.select()` after a call sends `select=*`, which is the whole answer anyway.
    const query = request.query as Record<string, unknown>;
    const asked = queryKeys(query).filter((key) => !(key === 'select' && query[key] === '*'));
    if (asked.length > 0) {
      throw unsupported(
        `query parameters on a procedure call (${asked.join(', ')})`,
        'A procedure call takes its arguments in the body; filter, order and limit in the procedure',
      );
    }
    const body: unknown = request.body ?? {};
    if (!isObject(body)) {
      throw restError(400, 'PGRST102', 'Expected a JSON object of named arguments');
    }
    const keys = Object.keys(body);
    if (!NAME.test(name)) throw notFound(name, keys, []);
    try {
      const result = await asCaller(ctx, caller, async (tx) => {
        const procs = await findProcs(tx, name);
        const choice = pickProc(procs, keys);
        if ('none' in choice) throw notFound(name, keys, procs);
        if ('ambiguous' in choice) throw ambiguous(name, choice.ambiguous);
        const { proc } = choice;
        const sql = callSql(name, proc, keys, answer);
        const params = sql.includes('$1') ? [JSON.stringify(body)] : [];
        const { rows } = await tx.query<{ body: string | null; n: number }>(sql, params);
        const count = rows[0]?.n ?? 0;
        // Inside the transaction, so a call whose answer is refused changes nothing.
        if (answer.single && proc.returnsSet && count !== 1) {
          throw restError(
            406,
            'PGRST116',
            'Cannot coerce the result to a single JSON object',
            `The result contains ${count} rows`,
          );
        }
        return { proc, text: rows[0]?.body ?? null, count };
      });
      if (prefer.count) reply.header('content-range', contentRange(result.count));
      if (result.proc.returnsVoid) return reply.code(204).send();
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(result.text ?? 'null');
    } catch (error) {
      throw fromPgError(error, caller);
    }
  });

  // The hosted layer calls stable functions by GET and HEAD with arguments in the query.
  app.get<{ Params: { name: string } }>('/rest/v1/rpc/:name', async (request) => {
    requireCaller(request, ctx, 'rest');
    throw unsupported(`${request.method} procedure calls`, 'Call it by POST with a JSON body');
  });
  for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
    app.route({
      method,
      url: '/rest/v1/rpc/:name',
      handler: async () => {
        throw restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
      },
    });
  }
}

import type { FastifyInstance } from 'fastify';

import { ident } from '../db';
import { isObject } from '../auth/jwt';
import { restError } from '../errors';
import { asCaller, requireCaller } from '../http/caller';
import type { Context } from '../http/context';
import { findProcs, pickProc, type Proc } from './catalog';
import { fromPgError } from './pgerror';

const NAME = /^[A-Za-z_][A-Za-z0-9_$]{0,62}$/;

function callSql(name: string, proc: Proc, keys: string[]): string {
  const args = proc.args.filter((arg) => arg.name !== null && keys.includes(arg.name));
  const call = `public.${ident(name)}(${args.map((a) => `${ident(a.name ?? '')} => x.${ident(a.name ?? '')}`).join(', ')})`;
  const value = proc.returnsVoid
    ? `(${call})::text`
    : proc.returnsSet
      ? `(select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) from ${call} r)::text`
      : `to_jsonb(${call})::text`;
  if (args.length === 0) return `select ${value} as body`;
  const columns = args.map((arg) => `${ident(arg.name ?? '')} ${arg.type}`).join(', ');
  return `select ${value} as body from jsonb_to_record($1::jsonb) as x(${columns})`;
}

export function registerRpc(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { name: string } }>('/rest/v1/rpc/:name', async (request, reply) => {
    const caller = requireCaller(request, ctx, 'rest');
    const { name } = request.params;
    const body: unknown = request.body ?? {};
    if (!isObject(body)) {
      throw restError(400, 'PGRST102', 'Expected a JSON object of named arguments');
    }
    const keys = Object.keys(body);
    const signature = `public.${name}(${keys.join(', ')})`;
    const notFound = restError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature} with parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
    if (!NAME.test(name)) throw notFound;
    try {
      const result = await asCaller(ctx, caller, async (tx) => {
        const proc = pickProc(await findProcs(tx, name), keys);
        if (!proc) throw notFound;
        const sql = callSql(name, proc, keys);
        const params = sql.includes('$1') ? [JSON.stringify(body)] : [];
        const { rows } = await tx.query<{ body: string | null }>(sql, params);
        return { proc, text: rows[0]?.body ?? null };
      });
      if (result.proc.returnsVoid) return reply.code(204).send();
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(result.text ?? 'null');
    } catch (error) {
      throw fromPgError(error, caller);
    }
  });
}

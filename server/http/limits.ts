import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { errorFor, restError, type Service, serviceOf, storageError } from '../errors';
import { pathOf } from './app';
import type { Context } from './context';

// The services whose calls reach the database on a signed-in user's behalf. Auth is left out:
// a 429 on a token refresh would sign the user out.
const CAPPED: readonly Service[] = ['rest', 'storage'];
const SHED: readonly Service[] = ['auth', 'rest', 'storage'];
// Seconds a client turned away is told to wait before it tries again.
const RETRY_AFTER = '1';
// A session past its cap is answered after this pause: a client that retries at once would
// otherwise keep the server busy answering its refusals, at everyone else's cost.
const REFUSAL_PAUSE_MS = 1000;

function tooManyInFlight(service: Service) {
  const message = 'Too many requests in flight for this session';
  return service === 'storage'
    ? storageError(429, '429', 'too_many_requests', message)
    : restError(429, 'RATE_LIMITED', 'RATE_LIMITED', message);
}

/**
 * Calls of one session that may be at the database at once; the rest wait their turn here, so
 * one session's burst queues behind itself and not in front of everyone else. The embedded
 * database runs one call at a time anyway; a pool serves a session with half its connections.
 */
class Turns {
  private readonly sessions = new Map<string, { active: number; waiting: (() => void)[] }>();

  constructor(private readonly each: number) {}

  async take(session: string): Promise<() => void> {
    let entry = this.sessions.get(session);
    if (!entry) {
      entry = { active: 0, waiting: [] };
      this.sessions.set(session, entry);
    }
    const held = entry;
    if (held.active >= this.each) {
      await new Promise<void>((resolve) => held.waiting.push(resolve));
    } else held.active += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = held.waiting.shift();
      // The turn passes straight to the next waiting call of the session.
      if (next) return next();
      held.active -= 1;
      if (held.active === 0) this.sessions.delete(session);
    };
  }
}

function refuse(reply: FastifyReply, status: number, body: Record<string, unknown>) {
  return reply.code(status).header('retry-after', RETRY_AFTER).send(body);
}

/**
 * Keeps one account or a flood from holding everyone else's calls: requests a session has in
 * flight are capped before they reach the database, new requests are turned away while too many
 * calls already wait for it, and an answer that takes too long is given up with a 503.
 */
/** The session a request speaks for, or null for the anonymous key and tokens that do not hold. */
export type SessionOf = (request: FastifyRequest) => string | null;

export function registerLimits(app: FastifyInstance, ctx: Context, sessionOf: SessionOf): void {
  const inFlight = new Map<string, number>();
  const { sessionInFlight, shedQueue, answerTimeoutSeconds } = ctx.settings;
  const turns = new Turns(
    ctx.db.kind === 'pglite' ? 1 : Math.max(1, Math.ceil(ctx.settings.dbPoolSize / 2)),
  );

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const service = serviceOf(pathOf(request.url));
    if (!SHED.includes(service)) return;
    if (ctx.db.waiting() >= shedQueue) {
      return refuse(
        reply,
        503,
        errorFor(service, 503, 'The server is busy, try again shortly').body,
      );
    }
    if (!CAPPED.includes(service)) return;
    const session = sessionOf(request);
    if (!session) return;
    const held = inFlight.get(session) ?? 0;
    if (held >= sessionInFlight) {
      await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS).unref());
      return refuse(reply, 429, tooManyInFlight(service).body);
    }
    inFlight.set(session, held + 1);
    let released = false;
    let giveTurn: (() => void) | null = null;
    // Closed either way: answered, or cut by the client before the answer.
    reply.raw.once('close', () => {
      giveTurn?.();
      if (released) return;
      released = true;
      const left = (inFlight.get(session) ?? 1) - 1;
      if (left <= 0) inFlight.delete(session);
      else inFlight.set(session, left);
    });
    // Procedure calls take turns; an upload's turn would last as long as its body arrives.
    if (service === 'rest') {
      const give = await turns.take(session);
      if (reply.raw.destroyed || released) give();
      else giveTurn = give;
    }
  });

  // From the end of the body (its arrival has a limit of its own) to the answer.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const service = serviceOf(pathOf(request.url));
    if (!SHED.includes(service)) return;
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      const failure = errorFor(service, 503, 'The request took too long to answer');
      void refuse(reply, 503, failure.body);
    }, answerTimeoutSeconds * 1000);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    reply.raw.once('finish', () => clearTimeout(timer));
  });
}

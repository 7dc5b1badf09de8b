import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { errorFor } from '../errors';
import { pathOf } from '../http/app';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const DROP_PATH = '/__test/realtime/drop';

/**
 * Routes for browser tests, registered only with BACKEND_TEST_HOOKS=1. A browser's offline
 * emulation leaves open WebSockets alone, so a test cuts them from this side instead: each
 * realtime socket is destroyed without a closing handshake, which the client takes for a lost
 * connection and reconnects.
 */
export function registerTestHooks(app: FastifyInstance): void {
  const sockets = new Set<Duplex>();
  app.server.on('upgrade', (request, socket: Duplex) => {
    if (pathOf(request.url ?? '/') !== '/realtime/v1/websocket') return;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.post(DROP_PATH, async (request, reply) => {
    // Only a test run on this machine may cut everyone's connection.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      const failure = errorFor('web', 404, `No route for POST ${DROP_PATH}`);
      return reply.code(404).send(failure.body);
    }
    const dropped = sockets.size;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    return reply.code(200).send({ dropped });
  });
}

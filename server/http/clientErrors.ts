import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { AUTH_API_VERSION, errorFor, type Service, serviceOf } from '../errors';

// Failures that Node finds before a request reaches a route (a request that outlives its time
// limit, headers too large, bytes that are no HTTP) still get an answer in the protocol of the
// service the request was for: a client reads an auth error's code and a storage error's text
// status, and an answer in a foreign shape reads to it as an unknown failure.

type Parsing = Socket & {
  parser?: { incoming?: IncomingMessage | null } | null;
  _httpMessage?: ServerResponse | null;
};

/** The request the socket is in the middle of, when its headers have arrived. */
function inFlight(socket: Socket): IncomingMessage | undefined {
  return (socket as Parsing).parser?.incoming ?? undefined;
}

/** The address asked for: from the request, or from the request line of what could not be parsed. */
function addressOf(socket: Socket, raw?: Buffer): string | undefined {
  const url = inFlight(socket)?.url;
  if (url) return url;
  return raw ? /^[A-Z]+ (\/\S*)/.exec(raw.subarray(0, 4096).toString('latin1'))?.[1] : undefined;
}

function answer(socket: Socket, status: number, message: string, raw?: Buffer): void {
  const url = addressOf(socket, raw);
  const service: Service = url ? serviceOf(url) : 'web';
  const body = JSON.stringify(errorFor(service, status, message).body);
  const headers = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Access-Control-Allow-Origin: *',
    'Access-Control-Expose-Headers: X-Supabase-Api-Version',
    ...(service === 'auth' ? [`X-Supabase-Api-Version: ${AUTH_API_VERSION}`] : []),
    'Connection: close',
  ];
  socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
  // Long enough for the answer to leave, short enough not to hold a client that keeps sending.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Whether an answer has begun on the socket: then nothing more can be said on it. */
const answering = (socket: Socket) => Boolean((socket as Parsing)._httpMessage?.headersSent);

/** For Fastify's `clientErrorHandler`. */
export function onClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && !answering(socket)) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      answer(socket, 408, 'The request did not arrive in time');
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      answer(socket, 431, 'The request headers are too large', raw);
    } else {
      answer(socket, 400, 'The request is not valid HTTP', raw);
    }
    return;
  }
  socket.destroy();
}

/**
 * A connection without a byte for the idle limit: between requests it just closes, but a request
 * whose body stopped arriving is told so first.
 */
export function answerIdleRequests(server: Server): void {
  server.on('timeout', (socket: Socket) => {
    const request = inFlight(socket);
    if (request && !request.complete && socket.writable && !answering(socket)) {
      answer(socket, 408, 'The request did not arrive in time');
      return;
    }
    socket.destroy();
  });
}

import net from 'node:net';

import WebSocket from 'ws';

/** A request written byte for byte, so that it can be as wrong as a client can make it. */
export type RawRequest = {
  method: string;
  target: string;
  headers: [string, string][];
  body?: Buffer;
  /** A Content-Length larger than the body that is sent: the rest never comes. */
  declared?: number;
  localAddress?: string;
};

export type RawAnswer = {
  /** 0 when nothing arrived in time or the connection closed without an answer. */
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  ms: number;
};

function dechunk(data: Buffer): Buffer | null {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const end = data.indexOf('\r\n', at);
    if (end < 0) return null;
    const size = parseInt(data.subarray(at, end).toString(), 16);
    if (Number.isNaN(size)) return null;
    if (size === 0) return Buffer.concat(parts);
    if (data.length < end + 2 + size) return null;
    parts.push(data.subarray(end + 2, end + 2 + size));
    at = end + 4 + size;
  }
}

/** Parses what arrived; null while the answer is incomplete. */
function parse(data: Buffer, ended: boolean, head: boolean): Omit<RawAnswer, 'ms'> | null {
  const split = data.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const lines = data.subarray(0, split).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = data.subarray(split + 4);
  // Neither an upgrade nor an answer to HEAD has a body, whatever its headers say.
  if (status === 101 || head) return { status, headers, body: Buffer.alloc(0) };
  if (headers['transfer-encoding'] === 'chunked') {
    const body = dechunk(rest);
    return body ? { status, headers, body } : null;
  }
  const length = headers['content-length'];
  if (length !== undefined) {
    return rest.length >= Number(length)
      ? { status, headers, body: rest.subarray(0, Number(length)) }
      : null;
  }
  return ended ? { status, headers, body: rest } : null;
}

/** Sends one request on its own connection and waits at most `limitMs` for the whole answer. */
export function rawRequest(port: number, request: RawRequest, limitMs: number): Promise<RawAnswer> {
  const started = Date.now();
  return new Promise((resolve) => {
    let data = Buffer.alloc(0);
    let done = false;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: request.localAddress });
    const finish = (answer: Omit<RawAnswer, 'ms'> | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ ...(answer ?? { status: 0, headers: {}, body: data }), ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(null), limitMs);
    socket.on('connect', () => {
      const body = request.body ?? Buffer.alloc(0);
      const length = request.declared ?? (request.body !== undefined ? body.length : undefined);
      const head =
        `${request.method} ${request.target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        request.headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
        (length !== undefined ? `Content-Length: ${length}\r\n` : '') +
        '\r\n';
      socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]), () => undefined);
    });
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const answer = parse(data, false, request.method === 'HEAD');
      if (answer) finish(answer);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => finish(parse(data, true, request.method === 'HEAD')));
  });
}

export type SocketOutcome = {
  /** Frames the server sent, as text. */
  frames: string[];
  /** The close code when the server closed the socket, else null. */
  closed: number | null;
  ms: number;
};

/**
 * Opens a realtime socket, sends the frames, then a heartbeat, and watches for at most `limitMs`:
 * until the heartbeat is answered or the server closes.
 */
export function socketExchange(
  url: string,
  frames: (string | Buffer)[],
  limitMs: number,
): Promise<SocketOutcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const got: string[] = [];
    let done = false;
    const ws = new WebSocket(url, { maxPayload: 8 * 1024 * 1024 });
    const finish = (closed: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      ws.removeAllListeners('close');
      ws.on('error', () => undefined);
      ws.terminate();
      resolve({ frames: got, closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(null), limitMs);
    ws.on('open', () => {
      for (const frame of frames) ws.send(frame, { binary: Buffer.isBuffer(frame) });
      ws.send(JSON.stringify([null, 'liveness', 'phoenix', 'heartbeat', {}]));
    });
    ws.on('message', (data) => {
      const text = data.toString();
      got.push(text);
      if (text.startsWith('[null,"liveness","phoenix","phx_reply"')) {
        // Replies to the frames come before the heartbeat's; a moment for any stragglers.
        setTimeout(() => finish(null), 20);
      }
    });
    ws.on('error', () => undefined);
    ws.on('close', (code) => finish(code));
  });
}

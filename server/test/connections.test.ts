import net from 'node:net';

import WebSocket from 'ws';

import { removeDir, signedIn, startServer, type TestServer } from './harness';

jest.setTimeout(30_000);

/** What the server sent on a raw connection, and whether it closed the connection by itself. */
type Exchange = { text: string; closed: boolean };

/** Opens a connection, lets `act` write to it, and watches it for at most `ms`. */
function exchange(
  server: TestServer,
  act: (socket: net.Socket) => void,
  ms: number,
): Promise<Exchange> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => act(socket));
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed });
    };
    const timer = setTimeout(() => finish(false), ms);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

const head = (server: TestServer, target: string, headers: Record<string, string | number>) =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\napikey: ${server.key}\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

describe('a declared body past the limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  test.each([
    ['a procedure call', '/rest/v1/rpc/ping', '"code":"PGRST100"'],
    ['a sign-in', '/auth/v1/token?grant_type=password', '"code":"request_too_large"'],
    ['an upload', '/storage/v1/object/docs/A/huge.bin', '"statusCode":"413"'],
  ])('is refused at once for %s, before any of it arrives', async (_case, target, shape) => {
    const { text, closed } = await exchange(
      server,
      (socket) =>
        socket.write(
          head(server, target, { 'content-type': 'application/json', 'content-length': 1e9 }),
        ),
      5000,
    );
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toContain(shape);
    expect(closed).toBe(true);
  });
});

describe('timeouts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      BACKEND_HEADERS_TIMEOUT: '1',
      BACKEND_REQUEST_TIMEOUT: '2',
      BACKEND_IDLE_TIMEOUT: '1',
    });
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  const json = { 'content-type': 'application/json' };
  test.each([
    [
      'headers that never end',
      (socket: net.Socket) => socket.write('POST /rest/v1/rpc/ping HTTP/1.1\r\nHost: x\r\n'),
    ],
    [
      'a declared body that never comes',
      (socket: net.Socket) =>
        socket.write(head(server, '/rest/v1/rpc/ping', { ...json, 'content-length': 10 })),
    ],
    [
      'a body that trickles in',
      (socket: net.Socket) => {
        socket.write(head(server, '/rest/v1/rpc/ping', { ...json, 'content-length': 1000 }));
        const drip = setInterval(() => (socket.writable ? socket.write(' ') : undefined), 300);
        socket.once('close', () => clearInterval(drip));
      },
    ],
    [
      'a kept connection left idle after its answer',
      (socket: net.Socket) =>
        socket.write(head(server, '/rest/v1/rpc/ping', { ...json, 'content-length': 2 }) + '{}'),
    ],
  ])('close a connection with %s', async (_case, act) => {
    expect((await exchange(server, act, 6000)).closed).toBe(true);
  });

  // Each service's own error shape, so that the client reads the code it branches on.
  test.each([
    ['a procedure call', '/rest/v1/rpc/ping', '{"code":"PGRST100","message"'],
    ['a sign-in', '/auth/v1/token?grant_type=password', '{"code":"validation_failed"'],
    ['an upload', '/storage/v1/object/docs/A/late.bin', '{"statusCode":"408"'],
  ])('answer %s whose declared body never comes with a 408', async (_case, target, shape) => {
    const { text } = await exchange(
      server,
      (socket) => socket.write(head(server, target, { ...json, 'content-length': 10 }) + '{'),
      6000,
    );
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain(shape);
  });

  test('leave a realtime socket to its heartbeat', async () => {
    const alice = await signedIn(server, 'alice');
    const token = (await alice.auth.getSession()).data.session!.access_token;
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=2.0.0`,
    );
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(data.toString()));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify(['1', '1', 'realtime:quiet', 'phx_join', { access_token: token }]));
    await new Promise((resolve) => setTimeout(resolve, 3500));
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(frames.some((frame) => frame.startsWith('[null,"2","phoenix","phx_reply"'))).toBe(true);
    ws.close();
  });
});

describe('a refused realtime upgrade', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  const upgrade = (target: string, key: string) =>
    `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
  const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

  test.each([
    ['another path', '/rest/v1/rpc/ping?apikey=K', KEY, 404, '{"code":"PGRST125"'],
    ['a wrong key', '/realtime/v1/websocket?apikey=wrong', KEY, 401, '"message":"Invalid API key"'],
    ['a malformed handshake', '/realtime/v1/websocket?apikey=K', 'short', 400, '{"error":'],
  ])('is answered in JSON for %s', async (_case, target, key, status, shape) => {
    const { text } = await exchange(
      server,
      (socket) => socket.write(upgrade(target.replace('=K', `=${server.key}`), key)),
      5000,
    );
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(text).toContain(shape);
  });
});

test('a realtime frame past the limit is refused with 1009, not cut', async () => {
  const server = await startServer();
  try {
    const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=2.0.0`;
    const frame = JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { pad: 'x'.repeat(1.1e6) }]);
    const codes = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<number>((resolve) => {
            const ws = new WebSocket(url);
            ws.on('open', () => ws.send(frame));
            ws.on('error', () => undefined);
            ws.on('close', (code) => resolve(code));
          }),
      ),
    );
    expect(codes).toEqual(Array(8).fill(1009));
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
});

import http from 'node:http';

import { TOTP } from 'otpauth';

import {
  databaseFor,
  KINDS,
  PASSWORD,
  removeDir,
  signedIn,
  startServer,
  stopCluster,
  TOTP_SECRET,
  USERS,
  type TestServer,
} from './harness';

jest.setTimeout(60_000);

afterAll(stopCluster);

const PER_ACCOUNT = 4;
const PER_ADDRESS = 9;
const PER_FACTOR = 5;
const PER_REFRESH = 6;
const FACTOR = 'f5555555-5555-4555-8555-555555555555';

/**
 * Posts JSON from a chosen loopback address (all of 127/8 reaches the server), so that the
 * server honestly sees different clients.
 */
function post(
  server: TestServer,
  path: string,
  body: unknown,
  from: string,
  token = server.key,
): Promise<number> {
  const port = Number(new URL(server.url).port);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          apikey: server.key,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

const signIn = (server: TestServer, email: string, password: string, from: string) =>
  post(server, '/auth/v1/token?grant_type=password', { email, password }, from);

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe.each(KINDS)('on %s', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      ...(await databaseFor(kind)),
      BACKEND_RATE_SIGNIN_EMAIL: String(PER_ACCOUNT),
      BACKEND_RATE_SIGNIN_ADDRESS: String(PER_ADDRESS),
      BACKEND_RATE_TOTP_FACTOR: String(PER_FACTOR),
      BACKEND_RATE_REFRESH: String(PER_REFRESH),
    });
  });

  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  // Each burst sends 100 at once; a checked attempt answers its own refusal, the rest 429.
  test.each([
    [
      'password sign-in',
      PER_ACCOUNT,
      400,
      async () => (i: number) => signIn(server, USERS.alice.email, `wrong-${i}`, '127.0.0.2'),
    ],
    [
      'second-factor code',
      PER_FACTOR,
      422,
      async () => {
        const carol = await signedIn(server, 'carol');
        const token = (await carol.auth.getSession()).data.session!.access_token;
        const challenge = await carol.auth.mfa.challenge({ factorId: FACTOR });
        const right = new TOTP({ secret: TOTP_SECRET }).generate();
        const wrong = right === '000000' ? '111111' : '000000';
        const body = { challenge_id: challenge.data!.id, code: wrong };
        return () => post(server, `/auth/v1/factors/${FACTOR}/verify`, body, '127.0.0.1', token);
      },
    ],
    [
      'token refresh',
      PER_REFRESH,
      400,
      async () => (i: number) =>
        post(
          server,
          '/auth/v1/token?grant_type=refresh_token',
          { refresh_token: `guess-${i}` },
          '127.0.0.7',
        ),
    ],
  ])('%s: a burst checks no more attempts than allowed', async (_case, limit, refusal, make) => {
    const attempt = await make();
    const statuses = await Promise.all(Array.from({ length: 100 }, (_, i) => attempt(i)));
    expect(tally(statuses)).toEqual({ [refusal]: limit, 429: 100 - limit });
  });

  test.each([
    [
      'one account',
      PER_ACCOUNT,
      () => USERS.dave.email,
      USERS.dave.email,
      '127.0.0.3',
      '127.0.0.4',
    ],
    [
      'many accounts',
      PER_ADDRESS,
      (i: number) => `nobody${i}@a.test`,
      USERS.bob.email,
      '127.0.0.5',
      '127.0.0.6',
    ],
  ])(
    'failures across %s refuse only the address they came from',
    async (_case, limit, email, victim, from, elsewhere) => {
      for (let i = 0; i < limit; i += 1) {
        expect(await signIn(server, email(i), 'wrong', from)).toBe(400);
      }
      expect(await signIn(server, victim, PASSWORD, from)).toBe(429);
      expect(await signIn(server, victim, PASSWORD, elsewhere)).toBe(200);
    },
  );
});

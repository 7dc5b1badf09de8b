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
  type TestServer,
  TOTP_SECRET,
  USERS,
} from './harness';

jest.setTimeout(60_000);

afterAll(stopCluster);

const PER_ACCOUNT = 4;
const PER_ADDRESS = 9;
const PER_FACTOR = 5;
const PER_REFRESH = 6;
const PER_ACCOUNT_EVERYWHERE = 10;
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
  extra: Record<string, string> = {},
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
          ...extra,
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
      BACKEND_RATE_SIGNIN_ACCOUNT: String(PER_ACCOUNT_EVERYWHERE),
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
  test('guesses at one account from many addresses stop at its ceiling; the owner elsewhere signs in', async () => {
    const statuses: number[] = [];
    for (let a = 1; a <= 10; a += 1) {
      for (let i = 0; i < PER_ACCOUNT; i += 1) {
        statuses.push(await signIn(server, USERS.carol.email, 'wrong', `127.0.1.${a}`));
      }
    }
    // The ceiling's worth, then one first guess from each address that had not failed yet.
    const afterCeiling = 10 - Math.ceil(PER_ACCOUNT_EVERYWHERE / PER_ACCOUNT);
    expect(tally(statuses)).toEqual({
      400: PER_ACCOUNT_EVERYWHERE + afterCeiling,
      429: statuses.length - PER_ACCOUNT_EVERYWHERE - afterCeiling,
    });
    expect(await signIn(server, USERS.carol.email, PASSWORD, '127.0.1.99')).toBe(200);
    expect(await signIn(server, USERS.carol.email, PASSWORD, '127.0.1.1')).toBe(429);
  });

  test('a burst at one account from many addresses at once stops at the ceiling as well', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 10 * PER_ACCOUNT }, (_, i) =>
        signIn(server, 'nobody@a.test', 'wrong', `127.0.5.${(i % 10) + 1}`),
      ),
    );
    // At most the ceiling, and one first guess from each of the ten addresses.
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(
      PER_ACCOUNT_EVERYWHERE + 10,
    );
    expect(statuses.every((status) => status === 400 || status === 429)).toBe(true);
  });

  test('correct sign-ins at once from one address all pass: successes use up nothing', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () => signIn(server, USERS.dave.email, PASSWORD, '127.0.2.1')),
    );
    expect(tally(statuses)).toEqual({ 200: 40 });
    expect(await signIn(server, USERS.dave.email, 'wrong', '127.0.2.1')).toBe(400);
  });

  test('bad refresh tokens from an address leave its good refreshes alone', async () => {
    const bob = await signedIn(server, 'bob');
    const good = (await bob.auth.getSession()).data.session!.refresh_token;
    const refresh = (token: string) =>
      post(
        server,
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: token },
        '127.0.3.1',
      );
    const bad = [];
    for (let i = 0; i <= PER_REFRESH; i += 1) bad.push(await refresh(`guess-${i}`));
    expect(bad.at(-1)).toBe(429);
    expect(await refresh(good)).toBe(200);
  });

  test('wrong codes at once from many addresses stop at the factor ceiling', async () => {
    const carol = await signedIn(server, 'carol');
    const token = (await carol.auth.getSession()).data.session!.access_token;
    const right = new TOTP({ secret: TOTP_SECRET }).generate();
    const wrong = right === '000000' ? '111111' : '000000';
    const challenges = await Promise.all(
      Array.from({ length: 50 }, () => carol.auth.mfa.challenge({ factorId: FACTOR })),
    );
    const statuses = await Promise.all(
      challenges.map((challenge, i) =>
        post(
          server,
          `/auth/v1/factors/${FACTOR}/verify`,
          { challenge_id: challenge.data!.id, code: wrong },
          `127.0.6.${(i % 10) + 1}`,
          token,
        ),
      ),
    );
    // At most the ceiling (30 a window, some spent above), and one first code per address.
    expect(statuses.filter((status) => status === 422).length).toBeLessThanOrEqual(30 + 10);
    expect(statuses.every((status) => status === 422 || status === 429)).toBe(true);
  });

  test("wrong codes from one address do not lock the owner's second factor elsewhere", async () => {
    const carol = await signedIn(server, 'carol');
    const token = (await carol.auth.getSession()).data.session!.access_token;
    const verify = async (code: string, from: string) => {
      const challenge = await carol.auth.mfa.challenge({ factorId: FACTOR });
      const body = { challenge_id: challenge.data!.id, code };
      return post(server, `/auth/v1/factors/${FACTOR}/verify`, body, from, token);
    };
    const right = new TOTP({ secret: TOTP_SECRET }).generate();
    const wrong = right === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i <= PER_FACTOR; i += 1) statuses.push(await verify(wrong, '127.0.4.1'));
    expect(statuses.at(-1)).toBe(429);
    expect(await verify(right, '127.0.4.2')).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      BACKEND_RATE_SIGNIN_EMAIL: String(PER_ACCOUNT),
      BACKEND_TRUSTED_PROXIES: '127.0.0.9',
    });
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  const guesses = async (peer: string, forwarded: string) => {
    const statuses = [];
    for (let i = 0; i <= PER_ACCOUNT; i += 1) {
      statuses.push(
        await post(
          server,
          '/auth/v1/token?grant_type=password',
          { email: USERS.alice.email, password: 'wrong' },
          peer,
          server.key,
          { 'x-forwarded-for': forwarded },
        ),
      );
    }
    return statuses.at(-1);
  };

  test('clients are told apart by the address the proxy forwards, and only by that proxy', async () => {
    expect(await guesses('127.0.0.9', '198.51.100.1')).toBe(429);
    // Another client behind the same proxy keeps its own allowance.
    expect(
      await post(
        server,
        '/auth/v1/token?grant_type=password',
        { email: USERS.alice.email, password: PASSWORD },
        '127.0.0.9',
        server.key,
        { 'x-forwarded-for': '203.0.113.7, 198.51.100.2' },
      ),
    ).toBe(200);
    // Anyone else's header is their own writing: ignored.
    expect(await guesses('127.0.0.10', '198.51.100.3')).toBe(429);
    expect(
      await post(
        server,
        '/auth/v1/token?grant_type=password',
        { email: USERS.alice.email, password: PASSWORD },
        '127.0.0.10',
        server.key,
        { 'x-forwarded-for': '198.51.100.77' },
      ),
    ).toBe(429);
  });
});

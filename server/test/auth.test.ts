import { TOTP } from 'otpauth';

import { signJwt } from '../auth/jwt';
import {
  client,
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

const SECRET = 'auth-test-secret-with-enough-length-0000';
jest.setTimeout(30_000);

afterAll(stopCluster);

describe.each(KINDS)('on %s', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      ...(await databaseFor(kind)),
      ...{ BACKEND_RATE_SIGNIN_EMAIL: '3', BACKEND_REFRESH_REUSE: '1', BACKEND_JWT_SECRET: SECRET },
    });
  });

  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  function codeAt(offsetSteps = 0): string {
    const totp = new TOTP({ secret: TOTP_SECRET, digits: 6, period: 30 });
    return totp.generate({ timestamp: Date.now() + offsetSteps * 30_000 });
  }

  function claimsOf(token: string): Record<string, unknown> {
    const payload = token.split('.')[1] ?? '';
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
  }

  describe('password sign-in', () => {
    test('gives a session with a signed token, the user and the factors', async () => {
      const supabase = client(server);
      const { data, error } = await supabase.auth.signInWithPassword({
        email: USERS.carol.email,
        password: PASSWORD,
      });
      expect(error).toBeNull();
      const session = data.session!;
      expect(session.expires_in).toBe(3600);
      expect(session.access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      expect(claimsOf(session.access_token)).toMatchObject({
        sub: USERS.carol.id,
        role: 'authenticated',
        aud: 'authenticated',
        aal: 'aal1',
        email: USERS.carol.email,
        session_id: expect.any(String),
        amr: [{ method: 'password', timestamp: expect.any(Number) }],
      });
      expect(session.user.factors).toEqual([
        expect.objectContaining({ factor_type: 'totp', status: 'verified' }),
      ]);
      const aal = await supabase.auth.mfa.getAuthenticatorAssuranceLevel();
      expect(aal.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    });

    test.each([
      ['wrong password', USERS.alice.email, 'not-the-password', 400, 'invalid_credentials'],
      ['unknown e-mail', 'nobody@a.test', PASSWORD, 400, 'invalid_credentials'],
      ['empty password', USERS.alice.email, '', 400, 'validation_failed'],
    ])('refuses a %s', async (_case, email, password, status, code) => {
      const { data, error } = await client(server).auth.signInWithPassword({ email, password });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status, code });
    });

    test('limits failed attempts per e-mail with 429, even for the right password', async () => {
      const supabase = client(server);
      const email = USERS.dave.email;
      for (let i = 0; i < 3; i += 1) {
        const { error } = await supabase.auth.signInWithPassword({ email, password: 'wrong' });
        expect(error?.code).toBe('invalid_credentials');
      }
      const { error } = await supabase.auth.signInWithPassword({ email, password: PASSWORD });
      expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      const other = await client(server).auth.signInWithPassword({
        email: USERS.alice.email,
        password: PASSWORD,
      });
      expect(other.error).toBeNull();
    });
  });

  describe('refresh tokens', () => {
    test('rotate on every use; the user comes along with its factors', async () => {
      const supabase = await signedIn(server, 'alice');
      const first = (await supabase.auth.getSession()).data.session!;
      const { data, error } = await supabase.auth.refreshSession();
      expect(error).toBeNull();
      expect(data.session!.refresh_token).not.toBe(first.refresh_token);
      expect(data.session!.user).toMatchObject({ id: USERS.alice.id, factors: [] });
      const user = await supabase.auth.getUser();
      expect(user.data.user?.id).toBe(USERS.alice.id);
    });

    test('a reuse within the interval answers the current tokens; a later one ends the session', async () => {
      const supabase = await signedIn(server, 'alice');
      const first = (await supabase.auth.getSession()).data.session!;
      const refresh = (token: string) =>
        fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: server.key, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        });
      const a = (await (await refresh(first.refresh_token)).json()) as { refresh_token: string };
      const b = (await (await refresh(first.refresh_token)).json()) as { refresh_token: string };
      expect(b.refresh_token).toBe(a.refresh_token);

      await new Promise((resolve) => setTimeout(resolve, 1200));
      const replay = await refresh(first.refresh_token);
      expect(replay.status).toBe(400);
      expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
      const after = await refresh(a.refresh_token);
      expect(after.status).toBe(400);
      const user = await supabase.auth.getUser();
      expect(user.error).toMatchObject({ name: 'AuthSessionMissingError' });
    });

    test('a session ended by a replayed refresh token is refused by every storage route', async () => {
      const supabase = await signedIn(server, 'alice');
      const { access_token: token, refresh_token: spent } = (await supabase.auth.getSession()).data
        .session!;
      expect((await supabase.auth.refreshSession()).error).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const replay = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: server.key, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: spent }),
      });
      expect(replay.status).toBe(400);
      const routes: [string, string, string?][] = [
        ['POST', 'object/sign/docs/A/report.txt', '{"expiresIn":60}'],
        ['POST', 'object/sign/docs', '{"expiresIn":60,"paths":["A/report.txt"]}'],
        ['GET', 'object/docs/A/report.txt'],
        ['GET', 'object/authenticated/docs/A/report.txt'],
        ['POST', 'object/docs/A/new.txt', 'text'],
        ['DELETE', 'object/docs', '{"prefixes":["A/report.txt"]}'],
      ];
      for (const [method, route, body] of routes) {
        const response = await fetch(`${server.url}/storage/v1/${route}`, {
          method,
          headers: {
            apikey: server.key,
            authorization: `Bearer ${token}`,
            'content-type': body?.startsWith('{') ? 'application/json' : 'text/plain',
          },
          body,
        });
        expect([route, response.status, await response.json()]).toEqual([
          route,
          401,
          expect.objectContaining({ message: 'NOT_AUTHENTICATED' }),
        ]);
      }
    });

    test.each([['garbage'], ['']])('an unknown refresh token %p is refused', async (token) => {
      const response = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: server.key, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
      expect(response.status).toBe(400);
      expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    });
  });

  describe('sign-out', () => {
    test('local scope ends only that session', async () => {
      const one = await signedIn(server, 'alice');
      const two = await signedIn(server, 'alice');
      const token = (await one.auth.getSession()).data.session!.access_token;
      const events: string[] = [];
      one.auth.onAuthStateChange((event) => events.push(event));
      const { error } = await one.auth.signOut({ scope: 'local' });
      expect(error).toBeNull();
      expect(events).toContain('SIGNED_OUT');
      const stale = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.key, authorization: `Bearer ${token}` },
      });
      expect(stale.status).toBe(403);
      expect(await stale.json()).toMatchObject({ code: 'session_not_found' });
      expect((await two.auth.getUser()).data.user?.id).toBe(USERS.alice.id);
    });

    test('global scope ends every session of the user', async () => {
      const one = await signedIn(server, 'alice');
      const two = await signedIn(server, 'alice');
      const { error } = await one.auth.signOut({ scope: 'global' });
      expect(error).toBeNull();
      const other = (await two.auth.getSession()).data.session!.access_token;
      const stale = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.key, authorization: `Bearer ${other}` },
      });
      expect(stale.status).toBe(403);
    });
  });

  describe('access tokens', () => {
    const now = () => Math.floor(Date.now() / 1000);
    // The same signature bytes in the other alphabet, padded: the hosted service refuses it.
    const toStandardBase64 = (token: string) => {
      const [head, body, signature] = token.split('.');
      return `${head}.${body}.${Buffer.from(signature!, 'base64url').toString('base64')}`;
    };
    // Each signed with the server's own secret, so only the claims can tell them apart.
    test.each([
      ['nothing changed', true, {}],
      ['another audience', false, { aud: 'service' }],
      ['no audience', false, { aud: undefined }],
      ['a foreign issuer', false, { iss: 'https://elsewhere.test/auth/v1' }],
      ['no issuer', false, { iss: undefined }],
      ['a future nbf', false, { nbf: now() + 600 }],
      ['a past exp', false, { exp: now() - 1 }],
      ['its signature in standard base64', false, {}, toStandardBase64],
    ])('with %s: accepted %s', async (_case, accepted, change, respell = (t: string) => t) => {
      const supabase = await signedIn(server, 'alice');
      const real = claimsOf((await supabase.auth.getSession()).data.session!.access_token);
      const token = respell(signJwt({ ...real, ...change }, SECRET));
      const headers = {
        apikey: server.key,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      };
      const statuses = await Promise.all([
        fetch(`${server.url}/rest/v1/rpc/whoami`, { method: 'POST', headers, body: '{}' }),
        fetch(`${server.url}/storage/v1/object/sign/docs/A/none.txt`, {
          method: 'POST',
          headers,
          body: '{"expiresIn":60}',
        }),
        fetch(`${server.url}/auth/v1/user`, { headers }),
      ]).then((responses) => responses.map((response) => response.status));
      expect(statuses).toEqual(accepted ? [200, 404, 200] : [401, 401, 403]);
    });

    test.each([
      ['session id', { session_id: 'nope' }],
      ['subject', { sub: "x' or '1'='1" }],
    ])('with a %s that is no UUID: the auth routes answer a bad JWT', async (_case, change) => {
      const supabase = await signedIn(server, 'alice');
      const real = claimsOf((await supabase.auth.getSession()).data.session!.access_token);
      const headers = {
        apikey: server.key,
        authorization: `Bearer ${signJwt({ ...real, ...change }, SECRET)}`,
        'content-type': 'application/json',
      };
      const answers = await Promise.all(
        [
          ['GET', '/auth/v1/user'],
          ['POST', '/auth/v1/logout?scope=local'],
          ['POST', '/auth/v1/factors/f5555555-5555-4555-8555-555555555555/challenge'],
        ].map(async ([method, path]) => {
          const response = await fetch(`${server.url}${path}`, { method, headers });
          return [response.status, ((await response.json()) as { code: string }).code];
        }),
      );
      expect(answers).toEqual(Array(3).fill([403, 'bad_jwt']));
    });
  });

  describe('TOTP second factor', () => {
    test('challenge and verify give aal2; the same code is never accepted twice', async () => {
      const supabase = await signedIn(server, 'carol');
      const factors = await supabase.auth.mfa.listFactors();
      const factorId = factors.data!.totp[0]!.id;
      const code = codeAt();
      const { data, error } = await supabase.auth.mfa.challengeAndVerify({ factorId, code });
      expect(error).toBeNull();
      expect(claimsOf(data!.access_token)).toMatchObject({ aal: 'aal2' });
      const aal = await supabase.auth.mfa.getAuthenticatorAssuranceLevel();
      expect(aal.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
      const who = await supabase.rpc('whoami');
      expect(who.data).toMatchObject({ uid: USERS.carol.id, aal: 'aal2' });

      const again = await signedIn(server, 'carol');
      const reuse = await again.auth.mfa.challengeAndVerify({ factorId, code });
      expect(reuse.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
      const older = await again.auth.mfa.challengeAndVerify({ factorId, code: codeAt(-1) });
      expect(older.error?.code).toBe('mfa_verification_failed');
    });

    test.each([
      ['a wrong code', '000000', 'mfa_verification_failed'],
      ['a code from far away', codeAt(5), 'mfa_verification_failed'],
      ['letters', 'abcdef', 'mfa_verification_failed'],
    ])('refuses %s', async (_case, code, expected) => {
      const supabase = await signedIn(server, 'carol');
      const factorId = (await supabase.auth.mfa.listFactors()).data!.totp[0]!.id;
      const { error } = await supabase.auth.mfa.challengeAndVerify({ factorId, code });
      expect(error?.code).toBe(expected);
    });

    test('a factor of another user is not found; without a session the call is refused', async () => {
      const alice = await signedIn(server, 'alice');
      const foreign = await alice.auth.mfa.challenge({
        factorId: 'f5555555-5555-4555-8555-555555555555',
      });
      expect(foreign.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
      const anonymous = await client(server).auth.mfa.challenge({
        factorId: 'f5555555-5555-4555-8555-555555555555',
      });
      expect(anonymous.error?.status).toBe(401);
    });
  });
});

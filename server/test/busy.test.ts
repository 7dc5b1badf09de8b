import { databaseFor, KINDS, removeDir, signedIn, startServer, stopCluster } from './harness';

jest.setTimeout(60_000);
afterAll(stopCluster);

describe.each(KINDS)('a busy server on %s', (kind) => {
  test('an answer past its time limit is a 503; past the waiting bound requests are turned away', async () => {
    const server = await startServer({
      ...(await databaseFor(kind)),
      BACKEND_ANSWER_TIMEOUT: '1',
      BACKEND_SHED_QUEUE: '1',
      BACKEND_DB_POOL: '1',
    });
    try {
      // One at a time: with a bound of one waiting call, concurrent sign-ins would be turned away.
      const tokens: string[] = [];
      for (const who of ['alice', 'bob', 'carol'] as const) {
        const client = await signedIn(server, who);
        tokens.push((await client.auth.getSession()).data.session?.access_token ?? '');
      }
      const [a = '', b = '', c = ''] = tokens;
      const call = async (token: string, ms: number) => {
        const response = await fetch(`${server.url}/rest/v1/rpc/slow_call`, {
          method: 'POST',
          headers: {
            apikey: server.key,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ p_ms: ms }),
        });
        return {
          status: response.status,
          retry: response.headers.get('retry-after'),
          body: (await response.json()) as Record<string, unknown>,
        };
      };
      // Holds the database past the limit: given up with a 503.
      const slow = call(a, 3000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // One more waits behind it; with that one waiting, a third is turned away at once.
      const waiting = call(b, 10);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await call(c, 10)).toEqual({
        status: 503,
        retry: '1',
        body: expect.objectContaining({ message: 'The server is busy, try again shortly' }),
      });
      // The server's own limit, or PostgreSQL cancelling the statement at the same limit.
      expect(await slow).toMatchObject({ status: 503, body: { code: expect.any(String) } });
      expect((await waiting).status).not.toBe(500);
      // Once the load has passed, calls are answered again.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect((await call(c, 10)).status).toBe(200);
    } finally {
      await server.stop();
      removeDir(server.dataDir);
    }
  });
});

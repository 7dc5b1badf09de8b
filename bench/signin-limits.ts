// What the sign-in limits let through, with their default settings: guesses at one account
// from many addresses, correct sign-ins at once from one address, good refreshes after bad ones,
// and the owner's second factor after wrong codes from elsewhere. Counts, not times.
// Run: npx tsx bench/signin-limits.ts
import http from 'node:http';

import { TOTP } from 'otpauth';

import {
  PASSWORD,
  removeDir,
  startServer,
  type TestServer,
  TOTP_SECRET,
  USERS,
} from '../server/test/harness';
import { result } from './result';

const FACTOR = 'f5555555-5555-4555-8555-555555555555';

/** Posts from a chosen loopback address, so that the server sees different clients. */
function post(
  server: TestServer,
  path: string,
  body: unknown,
  from: string,
  token = server.key,
): Promise<{ status: number; body: Record<string, string> }> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: Number(new URL(server.url).port),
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
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

const signIn = (server: TestServer, email: string, password: string, from: string) =>
  post(server, '/auth/v1/token?grant_type=password', { email, password }, from);

async function main(): Promise<void> {
  const server = await startServer();
  try {
    // 30 addresses, 10 wrong passwords each, at one account.
    let checked = 0;
    for (let a = 1; a <= 30; a += 1) {
      for (let i = 0; i < 10; i += 1) {
        if ((await signIn(server, USERS.alice.email, 'wrong', `127.0.1.${a}`)).status === 400) {
          checked += 1;
        }
      }
    }
    console.log(`guesses checked at one account from 30 addresses: ${checked} of 300`);
    result({
      figure: 'guesses checked at one account from 30 addresses (of 300)',
      value: checked,
      unit: 'count',
    });

    // 100 correct sign-ins at once from one address.
    const correct = await Promise.all(
      Array.from({ length: 100 }, () => signIn(server, USERS.dave.email, PASSWORD, '127.0.2.1')),
    );
    const passed = correct.filter((answer) => answer.status === 200).length;
    console.log(`correct concurrent sign-ins from one address that pass: ${passed} of 100`);
    result({
      figure: 'correct concurrent sign-ins from one address that pass (of 100)',
      value: passed,
      unit: 'count',
    });

    // 150 bad refresh tokens from one address, then ten people's good refreshes from it.
    const good = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const answer = await signIn(server, USERS.bob.email, PASSWORD, `127.0.3.${i + 2}`);
        return answer.body.refresh_token!;
      }),
    );
    for (let i = 0; i < 150; i += 1) {
      await post(
        server,
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: `bad-${i}` },
        '127.0.3.1',
      );
    }
    let refreshed = 0;
    for (const token of good) {
      const answer = await post(
        server,
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: token },
        '127.0.3.1',
      );
      if (answer.status === 200) refreshed += 1;
    }
    console.log(`good refreshes after 150 bad ones from the same address: ${refreshed} of 10`);
    result({
      figure: 'good refreshes after 150 bad ones from the same address (of 10)',
      value: refreshed,
      unit: 'count',
    });

    // Ten wrong codes for carol's factor from one address; then her own right code elsewhere.
    const carol = await signIn(server, USERS.carol.email, PASSWORD, '127.0.4.9');
    const token = carol.body.access_token!;
    const verify = async (code: string, from: string) => {
      const challenge = await post(server, `/auth/v1/factors/${FACTOR}/challenge`, {}, from, token);
      return post(
        server,
        `/auth/v1/factors/${FACTOR}/verify`,
        { challenge_id: challenge.body.id, code },
        from,
        token,
      );
    };
    const right = new TOTP({ secret: TOTP_SECRET }).generate();
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 10; i += 1) await verify(wrong, '127.0.4.1');
    const owner = (await verify(right, '127.0.4.2')).status === 200 ? 1 : 0;
    console.log(
      `owner's code accepted elsewhere after 10 wrong ones from one address: ${owner} of 1`,
    );
    result({
      figure: "owner's second factor elsewhere after 10 wrong codes from one address (of 1)",
      value: owner,
      unit: 'count',
    });
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`bench failed: ${error.message}`);
    process.exit(1);
  },
);

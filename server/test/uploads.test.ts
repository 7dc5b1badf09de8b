import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { removeDir, signedIn, startServer, type TestServer, waitFor } from './harness';

jest.setTimeout(60_000);

let server: TestServer;
let alice: SupabaseClient;
let token = '';
const objects = () => path.join(server.dataDir, 'storage', 'objects');
const staged = () => readdirSync(objects()).filter((name) => name.startsWith('.upload-'));

beforeAll(async () => {
  server = await startServer({ BACKEND_UPLOAD_LIMIT: String(8 * 1024 * 1024) });
  alice = await signedIn(server, 'alice');
  token = (await alice.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(async () => {
  await server.stop();
  removeDir(server.dataDir);
});

type Answer = { status: number; body: Record<string, unknown> };

/** Sends an upload by hand, in chunks of `chunk` bytes, with or without a declared length. */
function upload(
  name: string,
  body: Buffer,
  headers: Record<string, string>,
  options: { chunk?: number; declare?: boolean; cutAfter?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}/storage/v1/object/${name}`, {
      method: 'POST',
      headers: {
        apikey: server.key,
        authorization: `Bearer ${token}`,
        ...(options.declare === false ? {} : { 'content-length': String(body.length) }),
        ...headers,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.on('data', (data: Buffer) => (text += data.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }),
      );
    });
    const size = options.chunk ?? body.length;
    void (async () => {
      for (let at = 0; at < body.length; at += size) {
        if (options.cutAfter !== undefined && at >= options.cutAfter) {
          request.destroy();
          return resolve({ status: 0, body: {} });
        }
        request.write(body.subarray(at, at + size));
        if (options.chunk) await new Promise((next) => setImmediate(next));
      }
      request.end();
    })();
  });
}

const BOUNDARY = 'xYzBoundary';
function multipart(parts: { head: string; data: Buffer | string }[]): Buffer {
  const out: Buffer[] = [];
  for (const part of parts) {
    out.push(Buffer.from(`--${BOUNDARY}\r\n${part.head}\r\n\r\n`), Buffer.from(part.data));
    out.push(Buffer.from('\r\n'));
  }
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(out);
}
const formType = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const filePart = (type: string, data: Buffer | string) => ({
  head: `Content-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: ${type}`,
  data,
});
const cachePart = (value: string) => ({
  head: 'Content-Disposition: form-data; name="cacheControl"',
  data: value,
});

test('a multipart upload streamed in small pieces stores its file exactly, fields on either side', async () => {
  // Bytes that look like the start of a delimiter inside the file must stay the file's.
  const bytes = Buffer.concat([
    randomBytes(300_000),
    Buffer.from(`\r\n--${BOUNDARY.slice(0, 5)}`),
    randomBytes(5000),
  ]);
  const answer = await upload(
    'open/streamed.bin',
    multipart([cachePart('60'), filePart('application/octet-stream', bytes), cachePart('90')]),
    formType,
    { chunk: 997 },
  );
  expect(answer.status).toBe(200);
  const file = await alice.storage.from('open').download('streamed.bin');
  expect(Buffer.from(await file.data!.arrayBuffer()).equals(bytes)).toBe(true);
  const served = await fetch(`${server.url}/storage/v1/object/public/open/streamed.bin`);
  expect(served.headers.get('cache-control')).toBe('max-age=60');

  // And through the client, as the app sends a Blob.
  const big = randomBytes(3 * 1024 * 1024);
  const { error } = await alice.storage
    .from('open')
    .upload('blob.bin', new Blob([big], { type: 'application/octet-stream' }));
  expect(error).toBeNull();
  const back = await alice.storage.from('open').download('blob.bin');
  expect(Buffer.from(await back.data!.arrayBuffer()).equals(big)).toBe(true);
  expect(staged()).toEqual([]);
});

test.each([
  [
    'a cacheControl field with CR/LF',
    multipart([cachePart('60\r\nSet-Cookie: a=b'), filePart('text/plain', 'x')]),
    formType,
  ],
  ['a part type with a control character', multipart([filePart('text/plain\x01', 'x')]), formType],
  ['a part type that is not ASCII', multipart([filePart('text/plaîn', 'x')]), formType],
  [
    'a raw upload whose cache control is not ASCII',
    Buffer.from('x'),
    { 'content-type': 'text/plain', 'cache-control': 'max-age=60, \u00e9' },
  ],
])('%s is refused with a 400 and stores nothing', async (_case, body, headers) => {
  const name = `poison-${randomBytes(4).toString('hex')}.txt`;
  expect(await upload(`open/${name}`, body, headers)).toEqual({
    status: 400,
    body: {
      statusCode: '400',
      error: 'invalid_request',
      message: 'The content type and cache control may hold only visible ASCII characters',
    },
  });
  expect((await alice.storage.from('open').download(name)).error).not.toBeNull();
  expect(staged()).toEqual([]);
});

test('nothing staged stays behind: a cut upload, one past the limit, strays of an earlier run', async () => {
  const bytes = randomBytes(2 * 1024 * 1024);
  await upload(
    'open/cut.bin',
    bytes,
    { 'content-type': 'application/octet-stream' },
    { chunk: 65_536, cutAfter: 1024 * 1024 },
  );
  await waitFor(() => (staged().length === 0 ? true : undefined));

  // The docs bucket takes at most 1 MiB; the undeclared body is found too large as it arrives.
  const over = await upload(
    'docs/A/over.txt',
    bytes,
    { 'content-type': 'text/plain' },
    { chunk: 65_536, declare: false },
  );
  expect(over).toMatchObject({ status: 413, body: { statusCode: '413' } });
  expect(staged()).toEqual([]);

  const port = new URL(server.url).port;
  expect(await server.stop()).toBe(0);
  writeFileSync(path.join(objects(), '.upload-left-by-a-crash'), 'partial');
  server = await startServer(
    { BACKEND_PORT: port, BACKEND_UPLOAD_LIMIT: String(8 * 1024 * 1024) },
    server.dataDir,
  );
  expect(staged()).toEqual([]);
});

// A small disk of its own under the objects folder; only where this process may mount one.
const mountable = (() => {
  if (process.getuid?.() !== 0) return false;
  try {
    const probe = path.join(os.tmpdir(), `mount-probe-${process.pid}`);
    mkdirSync(probe, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    removeDir(probe);
    return true;
  } catch {
    return false;
  }
})();

(mountable ? test : test.skip)(
  'a full disk answers 507 in the storage shape and leaves no staged file',
  async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k,mode=700', 'tmpfs', objects()]);
    try {
      const answer = await upload('open/full.bin', randomBytes(1024 * 1024), {
        'content-type': 'application/octet-stream',
      });
      expect(answer).toEqual({
        status: 507,
        body: {
          statusCode: '507',
          error: 'insufficient_storage',
          message: 'There is no space left to store the object',
        },
      });
      expect(staged()).toEqual([]);
      // A file that fits still goes in.
      expect(
        (await upload('open/small.txt', Buffer.from('fits'), { 'content-type': 'text/plain' }))
          .status,
      ).toBe(200);
    } finally {
      execFileSync('umount', ['-l', objects()]);
    }
  },
);

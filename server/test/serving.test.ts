import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { removeDir, signedIn, startServer, tempDir, type TestServer } from './harness';

jest.setTimeout(30_000);

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request with exactly these headers; the body as it came over the wire. */
function raw(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject)
      .end(body);
  });
}

function decoded({ headers, body }: Raw): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body);
  return body;
}

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const LOGO = `/assets/images/logo.${HASH}.png`;

describe('serving the web build and the API', () => {
  let server: TestServer;
  let web: string;
  let token: string;
  const bundle = Buffer.from(
    Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");\n`).join(''),
  );
  // Random bytes stand in for a picture: already compressed, and any recoding would show.
  const logo = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));

  beforeAll(async () => {
    web = tempDir('backend-web-');
    mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(web, 'assets/images'), { recursive: true });
    writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><html><head></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`,
    );
    writeFileSync(path.join(web, BUNDLE), bundle);
    writeFileSync(path.join(web, LOGO), logo);
    writeFileSync(path.join(web, 'sw.js'), `self.addEventListener('fetch', () => {});\n`);
    writeFileSync(path.join(web, 'small.js'), 'console.log(1)');
    server = await startServer({ BACKEND_WEB_DIR: web });
    const alice = await signedIn(server, 'alice');
    token = (await alice.auth.getSession()).data.session!.access_token;
    // Enough notes for an answer well past the size worth compressing.
    for (let i = 0; i < 20; i += 1) {
      const { error } = await alice.rpc('note_add', { p_body: `note ${i} `.repeat(20) });
      expect(error).toBeNull();
    }
  });

  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
    removeDir(web);
  });

  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
  ])('Accept-Encoding %j answers %s, and decodes to the same bytes', async (accept, expected) => {
    const file = await raw(`${server.url}${BUNDLE}`, { 'accept-encoding': accept });
    expect(file.headers['content-encoding']).toBe(expected);
    expect(file.headers['content-type']).toMatch(/javascript/);
    expect(file.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(file).equals(bundle)).toBe(true);

    const answer = await raw(
      `${server.url}/rest/v1/rpc/notes_mine`,
      {
        apikey: server.key,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': accept,
      },
      'POST',
      '{}',
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    const notes = JSON.parse(decoded(answer).toString()) as unknown[];
    expect(notes).toHaveLength(20);
    if (expected) expect(answer.body.length).toBeLessThan(decoded(answer).length / 2);
  });

  test('leaves small answers, pictures and error bodies as they are', async () => {
    const br = { 'accept-encoding': 'br, gzip' };
    const small = await raw(`${server.url}/small.js`, br);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('console.log(1)');

    const picture = await raw(`${server.url}${LOGO}`, br);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body.equals(logo)).toBe(true);

    const missing = await raw(`${server.url}/rest/v1/nothing`, { ...br, apikey: server.key });
    expect(missing.status).toBe(404);
    expect(JSON.parse(decoded(missing).toString())).toMatchObject({ code: expect.any(String) });
  });

  test('HEAD, ranges and repeat visits of a compressed file', async () => {
    const br = { 'accept-encoding': 'br' };
    const full = await raw(`${server.url}${BUNDLE}`, br);
    const head = await raw(`${server.url}${BUNDLE}`, br, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(full.body.length);

    const part = await raw(`${server.url}${BUNDLE}`, { ...br, range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.equals(bundle.subarray(10, 20))).toBe(true);

    const again = await raw(`${server.url}${BUNDLE}`, {
      ...br,
      'if-none-match': String(full.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test.each([
    [BUNDLE, 'public, max-age=31536000, immutable', /javascript/],
    [LOGO, 'public, max-age=31536000, immutable', /^image\/png/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/chat/42', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/small.js', 'public, max-age=0', /javascript/],
  ])('%s is served with Cache-Control %j', async (target, cacheControl, type) => {
    for (const accept of ['br', 'identity']) {
      const answer = await raw(`${server.url}${target}`, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers['content-type']).toMatch(type);
    }
  });

  test('the page still carries the backend when compressed', async () => {
    const page = await raw(`${server.url}/chat/42`, { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(decoded(page).toString()).toContain(
      `<meta name="pellora-backend-key" content="${server.key}">`,
    );
  });

  test('a stored text file goes out as stored, whatever the client accepts', async () => {
    const text = Buffer.from('tenant A report\n'.repeat(400));
    const upload = await fetch(`${server.url}/storage/v1/object/docs/A/report.txt`, {
      method: 'POST',
      headers: {
        apikey: server.key,
        authorization: `Bearer ${token}`,
        'content-type': 'text/plain',
      },
      body: text,
    });
    expect(upload.status).toBe(200);
    const auth = { apikey: server.key, authorization: `Bearer ${token}` };
    const url = `${server.url}/storage/v1/object/authenticated/docs/A/report.txt`;
    const whole = await raw(url, { ...auth, 'accept-encoding': 'br, gzip' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers['content-type']).toMatch(/^text\/plain/);
    expect(whole.body.equals(text)).toBe(true);
  });

  test('a build without a worker answers 404 for it, not the page', async () => {
    const worker = path.join(web, 'sw.js');
    const kept = readFileSync(worker);
    rmSync(worker);
    try {
      const answer = await raw(`${server.url}/sw.js`, { 'accept-encoding': 'br' });
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).not.toMatch(/html/);
    } finally {
      writeFileSync(worker, kept);
    }
  });
});

import { chmodSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  databaseFor,
  KINDS,
  removeDir,
  signedIn,
  startServer,
  stopCluster,
  tempDir,
  waitFor,
} from './harness';
import { freePort } from './pg';

jest.setTimeout(60_000);

afterAll(stopCluster);

describe.each(KINDS)('restart on %s', (kind) => {
  test('rows and files survive; a subscribed client rejoins and receives again', async () => {
    const env = await databaseFor(kind);
    const first = await startServer(env);
    const port = new URL(first.url).port;
    const alice = await signedIn(first, 'alice');
    const { data: id } = await alice.rpc('note_add', { p_body: 'kept' });
    const bytes = Buffer.from('%PDF-1.4 kept');
    await alice.storage
      .from('docs')
      .upload('A/kept.pdf', bytes, { contentType: 'application/pdf' });

    const statuses: string[] = [];
    const seen: unknown[] = [];
    alice
      .channel('restart')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) =>
        seen.push(p.new.body),
      )
      .subscribe((status) => statuses.push(status));
    await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined));

    expect(await first.stop()).toBe(0);
    const second = await startServer({ ...env, BACKEND_PORT: port }, first.dataDir);
    try {
      expect(second.output.some((line) => line.startsWith('migration applied'))).toBe(false);
      const notes = await alice.rpc('notes_mine');
      expect(notes.data).toEqual([expect.objectContaining({ id, body: 'kept' })]);
      const file = await alice.storage.from('docs').download('A/kept.pdf');
      expect(Buffer.from(await file.data!.arrayBuffer())).toEqual(bytes);

      await waitFor(
        () => (statuses.filter((s) => s === 'SUBSCRIBED').length >= 2 ? true : undefined),
        20_000,
      );
      await alice.rpc('note_add', { p_body: 'after restart' });
      await waitFor(() => (seen.includes('after restart') ? true : undefined));
    } finally {
      await alice.removeAllChannels();
      alice.realtime.disconnect();
      await second.stop();
      removeDir(second.dataDir);
    }
  });
});

describe('operations', () => {
  test('SIGTERM lets an in-flight request finish, then exits cleanly', async () => {
    const server = await startServer();
    const alice = await signedIn(server, 'alice');
    const token = (await alice.auth.getSession()).data.session!.access_token;
    const body = Buffer.alloc(64 * 1024, 'x');
    const url = new URL(`${server.url}/storage/v1/object/docs/A/slow.txt`);
    // The body arrives in two halves, with the signal in between.
    const response = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        url,
        {
          method: 'POST',
          headers: {
            apikey: server.key,
            authorization: `Bearer ${token}`,
            'content-type': 'text/plain',
            'content-length': body.length,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      request.write(body.subarray(0, 1000));
      setTimeout(() => {
        const exit = server.stop('SIGTERM');
        setTimeout(() => request.end(body.subarray(1000)), 300);
        void exit.then((code) => expect(code).toBe(0));
      }, 300);
    });
    const { status, text } = await response;
    expect(status).toBe(200);
    expect(JSON.parse(text)).toMatchObject({ Key: 'docs/A/slow.txt' });
    expect(await server.stop()).toBe(0);
    removeDir(server.dataDir);
  });

  test('keeps the data folder and everything in it to its own user', async () => {
    const dir = tempDir();
    chmodSync(dir, 0o755);
    writeFileSync(path.join(dir, 'left-open'), 'x', { mode: 0o644 });
    const server = await startServer({}, dir);
    try {
      const alice = await signedIn(server, 'alice');
      await alice.storage.from('docs').upload('A/private.txt', 'x', { contentType: 'text/plain' });
      await alice.rpc('note_add', { p_body: 'in the log' });
      const open: string[] = [];
      const walk = (target: string) => {
        const info = lstatSync(target);
        const mode = info.mode & 0o777;
        if (mode & 0o077) open.push(`${path.relative(dir, target)} ${mode.toString(8)}`);
        if (info.isDirectory())
          for (const entry of readdirSync(target)) walk(path.join(target, entry));
      };
      walk(dir);
      expect(open).toEqual([]);
      expect(readdirSync(path.join(dir, 'storage', 'objects'))).toHaveLength(1);
    } finally {
      await server.stop();
      removeDir(dir);
    }
  });

  test('one log line per request, without query tokens', async () => {
    const server = await startServer();
    const alice = await signedIn(server, 'alice');
    await alice.storage.from('docs').upload('A/log.txt', 'x', { contentType: 'text/plain' });
    const { data } = await alice.storage.from('docs').createSignedUrl('A/log.txt', 60);
    await fetch(data!.signedUrl);
    await waitFor(() =>
      server.output.find((line) => line.startsWith('GET /storage/v1/object/sign/')),
    );
    const requests = server.output.filter((line) => /^(GET|POST|PATCH|DELETE|PUT) /.test(line));
    for (const line of requests) expect(line).toMatch(/^[A-Z]+ \/\S* \d{3} \d+\.\dms$/);
    expect(server.output.join('\n')).not.toMatch(/token=|fixture-password|eyJ/);
    await server.stop();
    removeDir(server.dataDir);
  });

  test.each([
    ['the port is taken', 'port', /already in use/],
    ['the data folder is unusable', 'dir', /data folder .* is unusable/],
    ['the token lifetime is too short to keep', 'expiry', /BACKEND_JWT_EXPIRY .* at least 300/],
  ])('exits non-zero with a clear message when %s', async (_case, what, message) => {
    const blocker = net.createServer();
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    const file = path.join(tempDir(), 'not-a-folder');
    writeFileSync(file, 'x');
    const env: Record<string, string> =
      what === 'port'
        ? { BACKEND_PORT: String(port) }
        : what === 'expiry'
          ? { BACKEND_JWT_EXPIRY: '60' }
          : {};
    const dir = what === 'dir' ? path.join(file, 'data') : tempDir();
    await expect(startServer(env, dir)).rejects.toThrow(/server exited with 1/);
    await startServer(env, dir).catch((error: Error) => expect(error.message).toMatch(message));
    blocker.close();
  });

  test('serves the exported web app with a single-page fallback, beside the API', async () => {
    const web = tempDir('backend-web-');
    mkdirSync(path.join(web, 'assets'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    const server = await startServer({ BACKEND_WEB_DIR: web });
    const get = (p: string, headers: Record<string, string> = {}) =>
      fetch(`${server.url}${p}`, { headers });
    expect(await (await get('/')).text()).toContain('id="root"');
    expect((await get('/assets/app.js')).headers.get('content-type')).toMatch(/javascript/);
    const deep = await get('/chat/42');
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('id="root"');
    const api = await get('/rest/v1/nothing', { apikey: server.key });
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ code: expect.any(String) });
    await server.stop();
    removeDir(server.dataDir);
    removeDir(web);
  });

  test('hands the served page its own key and the address it was reached at', async () => {
    const web = tempDir('backend-web-');
    writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
    const key = 'sb_publishable_"other"_<key>_&_0123456789abcdef';
    const server = await startServer({ BACKEND_WEB_DIR: web, BACKEND_PUBLIC_KEY: key });
    const escapedKey = 'sb_publishable_&quot;other&quot;_&lt;key&gt;_&amp;_0123456789abcdef';
    const { host, port } = new URL(server.url);
    for (const target of ['/', '/index.html', '/chat/42']) {
      const page = await fetch(`${server.url}${target}`);
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toBe(
        '<!doctype html><html><head>' +
          `<meta name="pellora-backend-url" content="http://${host}">` +
          `<meta name="pellora-backend-key" content="${escapedKey}">` +
          '</head><body></body></html>',
      );
    }
    // Only this backend's own names are written: loopback and the address it was started on. Any
    // other host a client sends is left out, so no cache or proxy hands others a foreign backend.
    const asked = (name: string, to = port) =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: to, path: '/', headers: { host: name } }, (response) => {
            expect(response.headers.vary).toBe('Host');
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
    expect(await asked(`localhost:${port}`)).toContain(
      `<meta name="pellora-backend-url" content="http://localhost:${port}">`,
    );
    expect(await asked(`attacker.test:${port}`)).not.toContain('pellora-backend-url');
    // A configured public address is the one written, whatever the host.
    const behind = await startServer({
      BACKEND_WEB_DIR: web,
      BACKEND_PUBLIC_URL: 'https://team.example.com/',
    });
    expect(await asked('attacker.test', new URL(behind.url).port)).toContain(
      '<meta name="pellora-backend-url" content="https://team.example.com">',
    );
    await behind.stop();
    removeDir(behind.dataDir);
    const odd = await asked('x"><script>alert(1)</script>');
    expect(odd).not.toContain('pellora-backend-url');
    expect(odd).not.toContain('<script>');
    expect(odd).toContain(`content="${escapedKey}"`);
    await server.stop();
    removeDir(server.dataDir);
    removeDir(web);
  });
});

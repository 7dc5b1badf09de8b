import type { SupabaseClient } from '@supabase/supabase-js';

import {
  client,
  databaseFor,
  KINDS,
  removeDir,
  signedIn,
  startServer,
  stopCluster,
  type TestServer,
  type UserName,
} from './harness';

jest.setTimeout(30_000);

afterAll(stopCluster);

describe.each(KINDS)('on %s', (kind) => {
  let server: TestServer;
  const as: Partial<Record<UserName | 'anon', SupabaseClient>> = {};
  const user = (name: UserName | 'anon') => as[name]!;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    server = await startServer({
      ...(await databaseFor(kind)),
      ...{ BACKEND_UPLOAD_LIMIT: String(2 * 1024 * 1024) },
    });
    as.alice = await signedIn(server, 'alice');
    as.bob = await signedIn(server, 'bob');
    as.anon = client(server);
    const { error } = await user('alice')
      .storage.from('docs')
      .upload('A/report.txt', 'tenant A only', {
        contentType: 'text/plain',
      });
    expect(error).toBeNull();
  });

  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  describe('upload', () => {
    test('stores the bytes with owner, size and type and answers Key and Id', async () => {
      const { data, error } = await user('alice')
        .storage.from('docs')
        .upload('A/pics/one.png', png, { contentType: 'image/png' });
      expect(error).toBeNull();
      expect(data).toMatchObject({
        path: 'A/pics/one.png',
        fullPath: 'docs/A/pics/one.png',
        id: expect.any(String),
      });
      const download = await user('alice').storage.from('docs').download('A/pics/one.png');
      expect(Buffer.from(await download.data!.arrayBuffer())).toEqual(png);
      expect(download.data!.type).toBe('image/png');
    });

    test('refuses an existing name unless asked to overwrite', async () => {
      const docs = user('alice').storage.from('docs');
      const again = await docs.upload('A/report.txt', 'second', { contentType: 'text/plain' });
      expect(again.error).toMatchObject({
        statusCode: '409',
        message: 'The resource already exists',
      });
      const upsert = await docs.upload('A/report.txt', 'second', {
        contentType: 'text/plain',
        upsert: true,
      });
      expect(upsert.error).toBeNull();
      expect(await (await docs.download('A/report.txt')).data!.text()).toBe('second');
    });

    test.each([
      ['too large for the bucket', Buffer.alloc(1024 * 1024 + 1), 'text/plain', 413, /size/],
      ['a type the bucket does not take', Buffer.from('<svg/>'), 'image/svg+xml', 415, /mime type/],
    ])('refuses %s', async (_case, bytes, contentType, status, message) => {
      const { error } = await user('alice')
        .storage.from('docs')
        .upload(`A/refused-${status}.bin`, bytes, {
          contentType,
        });
      expect(error).toMatchObject({ status, message: expect.stringMatching(message) });
    });

    test('a body past the server limit is refused with a size message', async () => {
      const { error } = await user('alice')
        .storage.from('open')
        .upload('A/huge.bin', Buffer.alloc(4 * 1024 * 1024), {
          contentType: 'application/octet-stream',
        });
      expect(error?.message).toMatch(/size/);
    });

    test('a multipart upload takes the file part and its type', async () => {
      const blob = new Blob([png], { type: 'image/png' });
      const { error } = await user('alice').storage.from('docs').upload('A/blob.png', blob);
      expect(error).toBeNull();
      const { data } = await user('alice').storage.from('docs').download('A/blob.png');
      expect(data!.type).toBe('image/png');
      expect(data!.size).toBe(png.length);
    });
  });

  describe('access rules on objects', () => {
    // One row per attempt: who, what, where, and whether the policies let it through.
    const attempts: [
      UserName | 'anon',
      'upload' | 'sign' | 'download' | 'remove',
      string,
      boolean,
    ][] = [
      ['alice', 'sign', 'A/report.txt', true],
      ['bob', 'sign', 'A/report.txt', false],
      ['anon', 'sign', 'A/report.txt', false],
      ['bob', 'download', 'A/report.txt', false],
      ['bob', 'upload', 'A/intruder.txt', false],
      ['bob', 'upload', 'B/own.txt', true],
      ['anon', 'upload', 'A/anon.txt', false],
      ['bob', 'remove', 'A/report.txt', false],
      ['alice', 'download', 'A/report.txt', true],
    ];
    test.each(attempts)('%s %s %s → allowed %p', async (who, action, path, allowed) => {
      const docs = user(who).storage.from('docs');
      let ok: boolean;
      if (action === 'upload') {
        ok = !(await docs.upload(path, 'x', { contentType: 'text/plain' })).error;
      } else if (action === 'sign') {
        ok = !(await docs.createSignedUrl(path, 60)).error;
      } else if (action === 'download') {
        ok = !(await docs.download(path)).error;
      } else {
        const { data } = await docs.remove([path]);
        ok = (data ?? []).length > 0;
      }
      expect(ok).toBe(allowed);
    });
  });

  test("another company's taken and free names answer alike, whatever the way of writing", async () => {
    const answer = async (who: UserName | 'anon', how: string, path: string) => {
      const docs = user(who).storage.from('docs');
      const { error } =
        how === 'update'
          ? await docs.update(path, 'x', { contentType: 'text/plain' })
          : await docs.upload(path, 'x', { contentType: 'text/plain', upsert: how === 'upsert' });
      return error
        ? { status: (error as { status?: number }).status, message: error.message }
        : 'stored';
    };
    for (const who of ['bob', 'anon'] as const) {
      for (const how of ['upload', 'upsert', 'update']) {
        const taken = await answer(who, how, 'A/report.txt');
        expect(taken).not.toBe('stored');
        expect([who, how, await answer(who, how, 'A/never-stored.txt')]).toEqual([who, how, taken]);
      }
    }
    const docs = user('alice').storage.from('docs');
    await docs.upload('A/replace.txt', 'first', { contentType: 'text/plain' });
    expect(
      (await docs.update('A/replace.txt', 'again', { contentType: 'text/plain' })).error,
    ).toBeNull();
    expect(await (await docs.download('A/replace.txt')).data!.text()).toBe('again');
  });

  describe('serving', () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.stolen = localStorage</script></svg>',
    );
    const download = (name: string, exact: string) =>
      `attachment; filename="${name}"; filename*=UTF-8''${exact}`;
    // Only the pictures the app shows open in place; every other type is a download.
    test.each([
      ['a PNG', 'pics/p.png', png, 'image/png', '', null],
      [
        'a PNG asked for as a download',
        'pics/q.png',
        png,
        'image/png',
        '?download=',
        download('q.png', 'q.png'),
      ],
      [
        'an SVG with a script',
        'evil.svg',
        svg,
        'image/svg+xml',
        '',
        download('evil.svg', 'evil.svg'),
      ],
      [
        'HTML',
        'page.html',
        Buffer.from('<script>1</script>'),
        'text/html',
        '',
        download('page.html', 'page.html'),
      ],
      [
        'a PDF with an awkward name',
        `« plan » "v2" 'final' (1).pdf`,
        Buffer.from('%PDF-1.4'),
        'application/pdf',
        '',
        download(
          `_ plan _ _v2_ 'final' (1).pdf`,
          '%C2%AB%20plan%20%C2%BB%20%22v2%22%20%27final%27%20%281%29.pdf',
        ),
      ],
    ])(
      '%s goes out unsniffed, sandboxed and with its disposition',
      async (_case, name, bytes, type, query, disposition) => {
        const open = user('alice').storage.from('open');
        expect(
          (await open.upload(`served/${name}`, bytes, { contentType: type })).error,
        ).toBeNull();
        const signed = (await open.createSignedUrl(`served/${name}`, 60)).data!.signedUrl;
        const token = (await user('alice').auth.getSession()).data.session!.access_token;
        const links = [
          `${open.getPublicUrl(`served/${name}`).data.publicUrl}${query}`,
          `${signed}${query ? `&${query.slice(1)}` : ''}`,
          `${server.url}/storage/v1/object/authenticated/open/served/${encodeURIComponent(name)}${query}`,
        ];
        for (const link of links) {
          const response = await fetch(link, {
            headers: { apikey: server.key, authorization: `Bearer ${token}` },
          });
          expect([link, response.status]).toEqual([link, 200]);
          expect(response.headers.get('content-type')).toBe(type);
          expect(response.headers.get('x-content-type-options')).toBe('nosniff');
          expect(response.headers.get('content-security-policy')).toBe(
            "default-src 'none'; sandbox",
          );
          expect(response.headers.get('content-disposition')).toBe(disposition);
          expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
        }
      },
    );
  });

  describe('signed links', () => {
    test('serve the bytes without any key, for one or many paths', async () => {
      const docs = user('alice').storage.from('docs');
      const one = await docs.createSignedUrl('A/pics/one.png', 60);
      const response = await fetch(one.data!.signedUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(png);

      const many = await docs.createSignedUrls(
        ['A/pics/one.png', 'A/missing.png', 'A/report.txt'],
        60,
      );
      expect(many.data!.map((entry) => [entry.path, entry.signedUrl !== null])).toEqual([
        ['A/pics/one.png', true],
        ['A/missing.png', false],
        ['A/report.txt', true],
      ]);
      const last = await fetch(String(many.data![2]!.signedUrl));
      expect(await last.text()).toBe('second');
    });

    test.each([
      ['tampered', (url: string) => url.replace(/token=([\w-]+)\.([\w-]+)\./, 'token=$1.$2x.')],
      ['moved to another object', (url: string) => url.replace('one.png', 'other.png')],
      ['without token', (url: string) => url.split('?')[0]!],
    ])('refuse a link %s', async (_case, change) => {
      const { data } = await user('alice')
        .storage.from('docs')
        .createSignedUrl('A/pics/one.png', 60);
      const response = await fetch(change(data!.signedUrl));
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400' });
    });

    test('refuse an expired link', async () => {
      const { data } = await user('alice')
        .storage.from('docs')
        .createSignedUrl('A/pics/one.png', 1);
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const response = await fetch(data!.signedUrl);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ message: 'jwt expired' });
    });
  });

  describe('public objects and removal', () => {
    test('public bucket objects need no key; private ones are not public', async () => {
      await user('alice')
        .storage.from('open')
        .upload('logo.png', png, { contentType: 'image/png' });
      const url = user('anon').storage.from('open').getPublicUrl('logo.png').data.publicUrl;
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
      const hidden = user('anon').storage.from('docs').getPublicUrl('A/report.txt').data.publicUrl;
      expect((await fetch(hidden)).status).toBe(404);
    });

    test('remove deletes the row and the file', async () => {
      const docs = user('alice').storage.from('docs');
      await docs.upload('A/gone.txt', 'bye', { contentType: 'text/plain' });
      const signed = await docs.createSignedUrl('A/gone.txt', 60);
      const { data, error } = await docs.remove(['A/gone.txt']);
      expect(error).toBeNull();
      expect(data).toEqual([expect.objectContaining({ name: 'A/gone.txt', bucket_id: 'docs' })]);
      expect((await fetch(signed.data!.signedUrl)).status).toBe(404);
    });

    test.each([['../escape.txt'], ['A/./x.txt'], ['A//x.txt']])(
      'refuses the object name %p',
      async (name) => {
        const response = await fetch(`${server.url}/storage/v1/object/docs/${name}`, {
          method: 'POST',
          headers: { apikey: server.key, 'content-type': 'text/plain' },
          body: 'x',
        });
        expect(response.status).toBeGreaterThanOrEqual(400);
        expect(response.status).toBeLessThan(500);
      },
    );
  });
});

import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Random, seededRandom } from '@/shared/__tests__/seededRandom';

import { account, startTestBackend, type TestBackend } from '../support/backend';
import { call, signIn } from '../support/clients';
import { type RawAnswer, type RawRequest, rawRequest, socketExchange } from './raw';

// Generated bad input against every route. The seed is printed; FUZZ_SEED replays a run and
// FUZZ_CASES changes its length.
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const CASES = Number(process.env.FUZZ_CASES ?? 1200);
const JWT_SECRET = 'fuzz-signing-secret-of-this-test-only-0123456789';
// Short limits so that requests whose body never comes are answered quickly.
const LIMITS = {
  BACKEND_HEADERS_TIMEOUT: '1',
  BACKEND_REQUEST_TIMEOUT: '2',
  BACKEND_IDLE_TIMEOUT: '2',
};
// How long an answer may take: a normal one, and one that waits for the request time limit.
const ANSWER_MS = 8000;
const STALLED_MS = 2000 + 1000 + 5000;

jest.setTimeout(240_000);

type Rng = Random;

type Kind = 'auth' | 'rpc' | 'table' | 'storage' | 'realtime' | 'web';
type Service = 'auth' | 'rest' | 'storage' | 'realtime' | 'web';
type Case = { kind: Kind; label: string } & (
  | { http: RawRequest; stalled: boolean }
  | { frames: (string | Buffer)[]; expectReplies: string[]; oversized: boolean }
);

let server: TestBackend;
let port = 0;
let webDir = '';
let userToken = '';
let userId = '';

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'fuzz-web-'));
  writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  server = await startTestBackend({ webDir, env: { ...LIMITS, BACKEND_JWT_SECRET: JWT_SECRET } });
  port = Number(new URL(server.url).port);
  const tech = await signIn(server, account('tech'));
  userToken = (await tech.auth.getSession()).data.session!.access_token;
  userId = server.fixture.users[account('tech')]!;
}, 90_000);

afterAll(async () => {
  await server?.close();
  if (webDir) rmSync(webDir, { recursive: true, force: true });
});

// Tokens.
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
function jwt(
  claims: Record<string, unknown>,
  header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
  secret = JWT_SECRET,
) {
  const signing = `${b64(header)}.${b64(claims)}`;
  return `${signing}.${createHmac('sha256', secret).update(signing).digest('base64url')}`;
}
const now = () => Math.floor(Date.now() / 1000);
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: `${server.url}/auth/v1`,
  sub: userId,
  aud: 'authenticated',
  role: 'authenticated',
  iat: now(),
  exp: now() + 600,
  session_id: '00000000-0000-4000-8000-000000000000',
  ...extra,
});
const TOKENS: Record<string, () => string | null> = {
  none: () => null,
  publicKey: () => server.publicKey,
  user: () => userToken,
  empty: () => '',
  garbage: () => 'not-a-token',
  threeParts: () => 'a.b.c',
  wrongSignature: () => jwt(claims(), undefined, 'another-secret-entirely-0123456789abcdef'),
  algNone: () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`,
  algHs512: () => jwt(claims(), { alg: 'HS512', typ: 'JWT' }),
  expired: () => jwt(claims({ exp: now() - 60 })),
  otherIssuer: () => jwt(claims({ iss: 'https://elsewhere.test/auth/v1' })),
  unknownRole: () => jwt(claims({ role: 'postgres' })),
  endedSession: () => jwt(claims()),
  oddSubject: () => jwt(claims({ sub: "x' or 1=1 --", session_id: 'nope' })),
  huge: () => `${'a'.repeat(6000)}.${'b'.repeat(6000)}.c`,
  tamperedUser: () =>
    userToken.replace(/\.[^.]+\./, `.${b64({ ...claims(), role: 'service_role' })}.`),
};

function authHeaders(rng: Rng): [string, string][] {
  const headers: [string, string][] = [];
  const key = rng.chance(0.9)
    ? server.publicKey
    : rng.pick(['', 'wrong-key', `${server.publicKey}x`]);
  if (!rng.chance(0.03)) headers.push(['apikey', key]);
  const token = TOKENS[rng.pick(Object.keys(TOKENS))]!();
  if (token !== null) {
    headers.push([
      'Authorization',
      rng.chance(0.9) ? `Bearer ${token}` : rng.pick([`Basic ${token}`, token, 'Bearer']),
    ]);
  }
  return headers;
}

// Values and bodies.
const ODD_TEXT = [
  '',
  ' ',
  'x'.repeat(5000),
  'a\u0000b',
  '\u202e\u0644\u0627',
  '😀'.repeat(50),
  "'; select pg_sleep(10); --",
  '../../etc/passwd',
  '%00',
  '\ud800',
  '00000000-0000-4000-8000-000000000000',
  'not-a-uuid',
  '{"nested":true}',
];
function oddValue(rng: Rng, depth = 0): unknown {
  switch (rng.below(depth > 2 ? 5 : 8)) {
    case 0:
      return rng.pick(ODD_TEXT);
    case 1:
      return rng.pick([0, -1, 1.5, 2 ** 53, -(2 ** 31), 1e308, -0]);
    case 2:
      return rng.chance(0.5);
    case 3:
      return null;
    case 4:
      return rng.pick([[], {}, [null], ['a', 1]]);
    case 5:
      return Array.from({ length: rng.below(4) + 1 }, () => oddValue(rng, depth + 1));
    case 6:
      return { [rng.pick(['a', '__proto__', 'constructor', 'p_id'])]: oddValue(rng, depth + 1) };
    default:
      return rng.pick(ODD_TEXT).slice(0, 40);
  }
}

function nested(rng: Rng): string {
  const depth = rng.pick([65, 500, 20_000, 200_000]);
  if (rng.chance(0.3)) return '['.repeat(depth);
  return rng.chance(0.5)
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

type Body = { body?: Buffer; type?: string; stalled?: boolean; declared?: number; label: string };

/** A body for a route that takes this JSON, broken in one of many ways. */
function badBody(rng: Rng, template: Record<string, unknown>): Body {
  const json = 'application/json';
  const text = JSON.stringify(template);
  const of = (value: string, label: string, type = json): Body => ({
    body: Buffer.from(value),
    type,
    label,
  });
  switch (rng.below(12)) {
    case 0:
      return of(text.slice(0, rng.below(text.length)), 'truncated JSON');
    case 1:
      return of(
        rng.pick([
          '{',
          '{"a":}',
          "{'a':1}",
          '{"a":1,}',
          'NaN',
          'undefined',
          '{"a":1}{"b":2}',
          '\u0000',
        ]),
        'broken JSON',
      );
    case 2:
      return of(nested(rng), 'deep nesting');
    case 3: {
      const broken = Object.fromEntries(Object.keys(template).map((key) => [key, oddValue(rng)]));
      return of(JSON.stringify(broken), 'wrong types');
    }
    case 4:
      return of(JSON.stringify({ ...template, pad: 'x'.repeat(1024 * 1024 + 10) }), 'huge body');
    case 5:
      return { type: rng.chance(0.5) ? json : undefined, label: 'missing body' };
    case 6:
      return of(
        JSON.stringify({
          ...template,
          [rng.pick(['__proto__', 'constructor', 'unknown_field', 'p_extra'])]: oddValue(rng),
        }),
        'unknown field',
      );
    case 7:
      return of(rng.pick(['[]', '"text"', '42', 'null', 'true', '[{}]']), 'not an object');
    case 8:
      return of(
        text,
        'wrong content type',
        rng.pick([
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data',
          'application/json; charset=utf-16',
          'application/xml',
        ]),
      );
    case 9:
      return {
        body: Buffer.concat([
          Buffer.from('{"a":"'),
          Buffer.from([0xff, 0xfe, 0xc0, 0xae]),
          Buffer.from('"}'),
        ]),
        type: json,
        label: 'invalid UTF-8',
      };
    case 10:
      return {
        body: Buffer.from(text.slice(0, 2)),
        type: json,
        stalled: true,
        declared: text.length + 100,
        label: 'declared body never sent',
      };
    default:
      return of(text, 'well-formed body');
  }
}

// Routes.
const PROCEDURES: Record<string, Record<string, unknown>> = {
  team_directory: {},
  team_departments: {},
  my_team_card: {},
  my_context: {},
  my_companies: {},
  my_password_status: {},
  switch_tenant: { p_tenant_id: '00000000-0000-4000-8000-000000000000' },
  duty_start: {},
  duty_end: {},
  chat_channels_mine: {},
  chat_history: { p_channel: 'x', p_before: null, p_limit: 50 },
  chat_search: { p_query: 'panel' },
  chat_send: { p_channel: 'x', p_body: 'hi' },
  chat_mark_read: { p_channel: 'x' },
  chat_delete: { p_message: 'x' },
  chat_open_direct: { p_user: 'x' },
  departments_summary: {},
  department_today: { p_department_id: 'x' },
  photo_set: { p_kind: 'employees', p_id: 'x', p_present: true },
  push_device_register: { p_token: 't', p_platform: 'android', p_locale: 'en', p_app: 'team' },
  push_device_unregister: { p_token: 't' },
};
const ODD_NAMES = [
  'no_such_procedure',
  'caller_context',
  'private.caller_context',
  'pg_sleep',
  'TEAM_DIRECTORY',
  'team_directory;select',
  'team_directory%00',
  '..%2fteam_directory',
  '%2e%2e',
  '%ZZ',
  'a'.repeat(300),
  'x'.repeat(5000),
  '%F0%9F%98%80',
];
const STORAGE_TRICKS = [
  '..',
  '%2e%2e',
  '%2E%2E%2F%2E%2E',
  'a/%2f/b',
  '%2f..%2f',
  'a%00.txt',
  '%00',
  '..%5c..%5cwin.ini',
  '%252e%252e',
  '%c0%ae%c0%ae',
  '%ff',
  '//x',
  './x',
  'a;b',
  'x'.repeat(2000),
  '%E2%80%AE.txt',
];
const BUCKETS = ['chat', 'photos', 'branding', 'nope', '..', '%2e%2e', '%00', 'x'.repeat(300)];

function objectPath(rng: Rng): string {
  const parts = Array.from({ length: rng.below(4) + 1 }, () =>
    rng.chance(0.6)
      ? rng.pick(STORAGE_TRICKS)
      : rng.pick(['a', 'b.txt', server.fixture.main, userId]),
  );
  return parts.join('/');
}

function http(
  kind: Kind,
  rng: Rng,
  method: string,
  target: string,
  body: Body,
  extra: [string, string][] = [],
): Case {
  const headers = [...authHeaders(rng), ...extra];
  if (body.type) headers.push(['Content-Type', body.type]);
  return {
    kind,
    label: `${method} ${target.slice(0, 120)} (${body.label})`,
    // From an address of its own: sign-in limits count per address, and the normal calls after
    // the run come from 127.0.0.1.
    http: {
      method,
      target,
      headers,
      body: body.body,
      declared: body.declared,
      localAddress: `127.0.0.${rng.below(250) + 2}`,
    },
    stalled: Boolean(body.stalled),
  };
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];
const method = (rng: Rng, usual: string) => (rng.chance(0.85) ? usual : rng.pick(METHODS));

function authCase(rng: Rng): Case {
  const grant = rng.pick(['password', 'refresh_token', '', 'pkce', 'id_token', '%00']);
  const factor = rng.pick([
    '00000000-0000-4000-8000-000000000000',
    'x',
    '..',
    '%2e%2e',
    'a'.repeat(500),
  ]);
  const [target, template]: [string, Record<string, unknown>] = rng.pick([
    [
      `/auth/v1/token?grant_type=${grant}`,
      { email: 'tech@pellora.test', password: 'wrong', gotrue_meta_security: {} },
    ],
    [`/auth/v1/token?grant_type=refresh_token`, { refresh_token: 'guess' }],
    ['/auth/v1/user', {}],
    [`/auth/v1/logout?scope=${rng.pick(['local', 'global', 'others', 'bogus', ''])}`, {}],
    [`/auth/v1/factors/${factor}/challenge`, { factorId: factor }],
    [`/auth/v1/factors/${factor}/verify`, { challenge_id: 'x', code: '123456' }],
    [
      `/auth/v1/${rng.pick(['signup', 'admin/users', 'recover', 'otp', 'nope', '..%2f..%2frest', 'settings'])}`,
      {},
    ],
  ] as const);
  const usual = target === '/auth/v1/user' ? 'GET' : 'POST';
  const verb = method(rng, usual);
  const body = verb === 'GET' || verb === 'HEAD' ? { label: 'no body' } : badBody(rng, template);
  return http('auth', rng, verb, target, body);
}

function rpcCase(rng: Rng): Case {
  const known = rng.chance(0.7);
  const name = known ? rng.pick(Object.keys(PROCEDURES)) : rng.pick(ODD_NAMES);
  const template = PROCEDURES[name] ?? { p_id: 1 };
  const verb = method(rng, 'POST');
  if (verb === 'GET' || verb === 'HEAD') {
    const query = rng.pick([
      '',
      '?p_channel=x',
      '?p_limit=nope&p_limit=2',
      `?select=${'*,'.repeat(200)}`,
      '?%zz=1',
    ]);
    return http('rpc', rng, verb, `/rest/v1/rpc/${name}${query}`, { label: 'query arguments' }, [
      ['Accept-Profile', 'public'],
    ]);
  }
  const profile: [string, string][] = rng.chance(0.9)
    ? [['Content-Profile', rng.pick(['public', 'public', 'private', 'auth', 'x'])]]
    : [];
  return http('rpc', rng, verb, `/rest/v1/rpc/${name}`, badBody(rng, template), profile);
}

function tableCase(rng: Rng): Case {
  const table = rng.pick([
    'profiles',
    'profiles',
    'employees',
    'chat_messages',
    'nope',
    'auth.users',
    'profiles;x',
    '%00',
  ]);
  const filter = rng.pick([
    `id=eq.${userId}`,
    'id=eq.',
    'id=in.(',
    'or=(id.eq.1',
    'nope=eq.1',
    `id=eq.${userId}&id=eq.x`,
    'id=like.%25',
    'select=*,secret',
    `id=eq.${'x'.repeat(3000)}`,
    'id=not.is.null',
    '',
  ]);
  const verb = method(rng, 'PATCH');
  const extra: [string, string][] = [['Content-Profile', 'public']];
  if (rng.chance(0.4))
    extra.push([
      'Prefer',
      rng.pick([
        'return=representation',
        'count=exact',
        'tx=rollback',
        'bogus',
        'return=minimal, count=planned',
      ]),
    ]);
  const body =
    verb === 'GET' || verb === 'HEAD'
      ? { label: 'no body' }
      : badBody(rng, { display_name: rng.chance(0.5) ? 'Fuzzed' : oddValue(rng) });
  return http('table', rng, verb, `/rest/v1/${table}?${filter}`, body, extra);
}

/** The key the server signs its links with, and an object that is there to be linked. */
const LINK_KEY = createHmac('sha256', JWT_SECRET).update('storage-links').digest('base64url');
const existing = () => ({ bucket: 'branding', name: `${server.fixture.main}/logo.png` });

function storageCase(rng: Rng): Case {
  const real = rng.chance(0.2) ? existing() : null;
  const bucket = real?.bucket ?? rng.pick(BUCKETS);
  const name = real?.name ?? objectPath(rng);
  const signedFor = rng.chance(0.8) ? `${bucket}/${name}` : `${bucket}/${objectPath(rng)}`;
  const download = rng.pick([
    '',
    '&download=%00',
    '&download=a%0d%0aX-Injected:%201',
    '&download=',
  ]);
  const token = rng.pick([
    jwt({ url: signedFor, iat: now(), exp: now() + 60 }, undefined, LINK_KEY),
    jwt({ url: signedFor, iat: now(), exp: now() + 60 }),
    `${b64({ alg: 'none' })}.${b64({ url: `${bucket}/${name}`, exp: now() + 60 })}.`,
    jwt({ url: signedFor, iat: now() - 100, exp: now() - 50 }, undefined, LINK_KEY),
    'x',
    '',
  ]);
  switch (rng.below(7)) {
    case 0: {
      const type = rng.pick([
        'text/plain',
        'image/webp',
        'text/html',
        'image/svg+xml',
        'application/octet-stream',
        'multipart/form-data; boundary=x',
        'multipart/form-data',
      ]);
      const bytes = rng.chance(0.03)
        ? Buffer.alloc(16 * 1024 * 1024, 1)
        : Buffer.from(
            rng.chance(0.5)
              ? '--x\r\nContent-Disposition: form-data; name=""\r\n\r\nhi\r\n--x'
              : 'bytes',
          );
      const stalled = rng.chance(0.06);
      return {
        ...http(
          'storage',
          rng,
          method(rng, 'POST'),
          `/storage/v1/object/${bucket}/${name}`,
          {
            body: stalled ? bytes.subarray(0, 2) : bytes,
            type,
            stalled,
            declared: stalled ? bytes.length + 50 : undefined,
            label: stalled ? 'declared body never sent' : 'upload',
          },
          [['x-upsert', rng.pick(['true', 'false', 'maybe'])]],
        ),
      };
    }
    case 1:
      return http(
        'storage',
        rng,
        'POST',
        `/storage/v1/object/sign/${bucket}/${name}`,
        badBody(rng, { expiresIn: 60 }),
      );
    case 2:
      return http(
        'storage',
        rng,
        'POST',
        `/storage/v1/object/sign/${bucket}`,
        badBody(rng, { expiresIn: 60, paths: [name] }),
      );
    case 3:
      return http(
        'storage',
        rng,
        'DELETE',
        `/storage/v1/object/${bucket}`,
        badBody(rng, { prefixes: [name] }),
      );
    case 4:
      return http(
        'storage',
        rng,
        'GET',
        `/storage/v1/object/sign/${bucket}/${name}?token=${encodeURIComponent(token)}${download}`,
        { label: 'signed link' },
      );
    case 5:
      return http(
        'storage',
        rng,
        rng.pick(['GET', 'HEAD']),
        `/storage/v1/object/public/${bucket}/${name}${download.replace('&', '?')}`,
        { label: 'public link' },
      );
    default:
      return http(
        'storage',
        rng,
        method(rng, 'GET'),
        `/storage/v1/${rng.pick(['object', 'object/authenticated', 'bucket', 'render/image/public', 'nope'])}/${bucket}/${name}`,
        { label: 'download' },
      );
  }
}

const UPGRADE = (key: string, version = '13'): [string, string][] => [
  ['Upgrade', 'websocket'],
  ['Connection', 'Upgrade'],
  ['Sec-WebSocket-Key', key],
  ['Sec-WebSocket-Version', version],
];

/** The realtime address by plain HTTP: upgrades with something wrong, and requests without one. */
function realtimeHttpCase(rng: Rng): Case {
  const key = rng.pick([server.publicKey, '', 'wrong']);
  const target = `${rng.pick(['/realtime/v1/websocket', '/realtime/v1/websocket/', '/realtime/v1/nope', '/rest/v1/rpc/team_directory', '/realtime/v1/websocket%00'])}?apikey=${key}&vsn=${rng.pick(['2.0.0', '1.0.0', '9'])}`;
  const headers = rng.chance(0.7)
    ? UPGRADE(
        rng.pick(['dGhlIHNhbXBsZSBub25jZQ==', '', 'short', '!!!!']),
        rng.pick(['13', '8', 'x']),
      )
    : [];
  return {
    kind: 'realtime',
    label: `upgrade ${target.slice(0, 80)} ${JSON.stringify(headers.slice(2))}`,
    http: { method: rng.pick(['GET', 'GET', 'POST']), target, headers },
    stalled: false,
  };
}

type Frame = { frame: string | Buffer; reply: string | null };

/** One frame and the ref its reply must carry, if the protocol asks for one. */
function oneFrame(rng: Rng, ref: string): Frame {
  const topic = rng.pick([
    'realtime:fuzz',
    'realtime:',
    'phoenix',
    'x'.repeat(10_000),
    'realtime:\u0000',
  ]);
  const token = TOKENS[rng.pick(Object.keys(TOKENS))]!();
  const bindings = rng.pick<unknown>([
    [{ event: '*', schema: 'public', table: 'chat_messages' }],
    [{ event: 'BOGUS', schema: 'public' }],
    [{ event: '*', schema: 'public', table: 'nope', filter: 'id=eq.' }],
    [
      {
        event: '*',
        schema: 'public',
        table: 'work_orders',
        filter: rng.pick([
          'x=zz.1',
          'department_id=in.(a,b',
          'a'.repeat(10_000),
          'id=eq.1,,',
          '=eq.1',
        ]),
      },
    ],
    [{}],
    'not-a-list',
    Array.from({ length: 2000 }, () => ({ event: '*', schema: 'public' })),
    null,
  ]);
  const join = [
    ref,
    ref,
    topic,
    'phx_join',
    { config: { postgres_changes: bindings }, access_token: token ?? undefined },
  ];
  const shaped = [
    join,
    [
      ref,
      ref,
      topic,
      rng.pick(['phx_leave', 'broadcast', 'presence', 'no_such_event', 'phx_reply']),
      oddValue(rng),
    ],
    [ref, ref, topic, 'access_token', { access_token: rng.chance(0.5) ? token : oddValue(rng) }],
    [
      null,
      ref,
      'phoenix',
      rng.pick(['heartbeat', 'phx_join', 'nope']),
      rng.pick([{}, null, [], 'x']),
    ],
  ];
  const wrong = [
    'not json',
    '',
    '[1,2,3]',
    '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}',
    JSON.stringify([ref, ref, 42, 'phx_join', {}]),
    JSON.stringify([1, 2, topic, 'phx_join', {}]),
    JSON.stringify([ref, ref, topic, 'phx_join', {}, 'extra']),
    nested(rng),
    '\u0000\u0001',
  ];
  let frame: string | Buffer;
  let reply: string | null = null;
  if (rng.chance(0.02)) {
    frame = JSON.stringify([ref, ref, topic, 'phx_join', { pad: 'x'.repeat(1024 * 1024 + 10) }]);
  } else if (rng.chance(0.06)) {
    frame = Buffer.from(Array.from({ length: rng.below(64) + 1 }, () => rng.below(256)));
  } else if (rng.chance(0.4)) {
    frame = rng.pick(wrong);
  } else {
    const message = rng.pick(shaped) as unknown[];
    frame = JSON.stringify(message);
    const [, messageRef, messageTopic, event] = message as [unknown, string, string, string];
    // The client waits for a reply to everything with a ref but its token updates; the service
    // answers nothing on its own topic but heartbeats.
    const answered = messageTopic === 'phoenix' ? event === 'heartbeat' : event !== 'access_token';
    if (answered) reply = messageRef;
  }
  return { frame, reply };
}

/** A socket that sends one to four frames; each its own ref, so that every reply can be told. */
function frameCase(rng: Rng): Case {
  const frames: Frame[] = [];
  let oversized = false;
  for (let i = rng.below(4); i >= 0 && !oversized; i -= 1) {
    const next = oneFrame(rng, `${frames.length + 1}${rng.below(1000)}`);
    // Past the socket's message limit (1 MiB) the server closes with 1009: nothing more comes.
    oversized = Buffer.byteLength(next.frame) > 1024 * 1024;
    frames.push(next);
  }
  const label = frames
    .map(({ frame }) =>
      Buffer.isBuffer(frame) ? `binary frame of ${frame.length} bytes` : frame.slice(0, 60),
    )
    .join(' + ');
  return {
    kind: 'realtime',
    label: `frames ${label}`,
    frames: frames.map((f) => f.frame),
    expectReplies: oversized ? [] : frames.flatMap((f) => (f.reply ? [f.reply] : [])),
    oversized,
  };
}

function webCase(rng: Rng): Case {
  const target = rng.pick([
    '/',
    '/index.html',
    '/app.js',
    '/team/someone',
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/app.js%00.html',
    '/%ff',
    `/${'a'.repeat(3000)}`,
    '/?apikey=%00',
    '//etc/passwd',
    '/.%2e/package.json',
  ]);
  const verb = method(rng, 'GET');
  return http(
    'web',
    rng,
    verb,
    target,
    verb === 'GET' || verb === 'HEAD' ? { label: 'page' } : badBody(rng, {}),
  );
}

function generate(rng: Rng, count: number): Case[] {
  const makers: [Kind, (rng: Rng) => Case][] = [
    ['auth', authCase],
    ['rpc', rpcCase],
    ['table', tableCase],
    ['storage', storageCase],
    ['realtime', (r) => (r.chance(0.25) ? realtimeHttpCase(r) : frameCase(r))],
    ['web', webCase],
  ];
  return Array.from({ length: count }, (_, index) => makers[index % makers.length]![1](rng));
}

const serviceOf = (target: string): Service =>
  target.startsWith('/auth/v1')
    ? 'auth'
    : target.startsWith('/rest/v1')
      ? 'rest'
      : target.startsWith('/storage/v1')
        ? 'storage'
        : target.startsWith('/realtime/v1')
          ? 'realtime'
          : 'web';

function jsonOf(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Why an error answer is not in its service's own shape, or null when it is. */
function misshapen(service: Service, answer: RawAnswer, head: boolean): string | null {
  if (head) return null;
  const body = jsonOf(answer.body);
  if (!body) return `a body that is not a JSON object: ${answer.body.toString().slice(0, 80)}`;
  const str = (key: string) => typeof body[key] === 'string';
  // The gateway's own refusal of a missing or wrong public key, the same for every service.
  if (answer.status === 401 && /API key/.test(String(body.message)) && str('hint')) return null;
  switch (service) {
    case 'auth':
      if (answer.headers['x-supabase-api-version'] !== '2024-01-01') return 'no API version header';
      return str('code') && body.code === body.error_code && (str('msg') || str('message'))
        ? null
        : 'not an auth error';
    case 'rest':
      return str('code') && str('message') && 'details' in body && 'hint' in body
        ? null
        : 'not a PostgREST error';
    case 'storage':
      return str('statusCode') && str('error') && str('message') ? null : 'not a storage error';
    default:
      return str('error') && str('message') ? null : 'not an error object';
  }
}

type Verdict = { kind: Kind; label: string; status: string; ms: number; problem: string | null };

async function runHttp(c: Extract<Case, { http: RawRequest }>): Promise<Verdict> {
  const limit = c.stalled ? STALLED_MS : ANSWER_MS;
  const answer = await rawRequest(port, c.http, limit);
  const service = serviceOf(c.http.target);
  const verdict = (problem: string | null): Verdict => ({
    kind: c.kind,
    label: c.label,
    status: String(answer.status || 'none'),
    ms: answer.ms,
    problem,
  });
  if (answer.status === 0) return verdict(`no answer within ${limit} ms`);
  if ('x-injected' in answer.headers) return verdict('a header injected through the address');
  if (answer.status >= 500)
    return verdict(`a server error ${answer.status}: ${answer.body.toString().slice(0, 120)}`);
  if (answer.status === 101) return verdict(null);
  if (answer.status >= 400) return verdict(misshapen(service, answer, c.http.method === 'HEAD'));
  if (c.kind === 'web' && /root:x:0:0/.test(answer.body.toString()))
    return verdict('a file outside the web app');
  if (
    answer.status >= 200 &&
    answer.status < 300 &&
    // 204 has no body by definition: a sign-out, a procedure without a result.
    answer.status !== 204 &&
    service !== 'web' &&
    c.http.method !== 'HEAD'
  ) {
    const text = answer.body.toString();
    const isJson = (() => {
      try {
        JSON.parse(text);
        return true;
      } catch {
        return false;
      }
    })();
    // The client parses every success but an empty one from the data API and object bytes.
    const bytes = service === 'storage' && c.http.method === 'GET';
    if (!bytes && !(text === '' && service === 'rest') && !isJson && c.http.method !== 'OPTIONS') {
      return verdict(`a success that is not JSON: ${text.slice(0, 80)}`);
    }
  }
  return verdict(null);
}

async function runFrames(c: Extract<Case, { frames: unknown }>): Promise<Verdict> {
  const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.publicKey}&vsn=2.0.0`;
  const outcome = await socketExchange(url, c.frames, ANSWER_MS);
  const verdict = (status: string, problem: string | null): Verdict => ({
    kind: c.kind,
    label: c.label,
    status,
    ms: outcome.ms,
    problem,
  });
  if (c.oversized) {
    return outcome.closed === 1009
      ? verdict('ws 1009', null)
      : verdict(`ws ${outcome.closed}`, 'an oversized frame was not refused with 1009');
  }
  if (outcome.closed !== null)
    return verdict(`ws ${outcome.closed}`, 'the server closed the socket');
  const replies = outcome.frames.map((text) => JSON.parse(text) as unknown[]);
  if (!replies.some((frame) => frame[1] === 'liveness'))
    return verdict('ws silent', 'no heartbeat reply');
  for (const ref of c.expectReplies) {
    const reply = replies.find((frame) => frame[1] === ref && frame[3] === 'phx_reply');
    const payload = reply?.[4] as { status?: unknown; response?: unknown } | undefined;
    if (!payload) return verdict('ws no reply', `no reply to ref ${ref}`);
    if (
      !['ok', 'error'].includes(String(payload.status)) ||
      typeof payload.response !== 'object' ||
      payload.response === null
    ) {
      return verdict(
        'ws bad reply',
        `a reply of the wrong shape: ${JSON.stringify(payload).slice(0, 100)}`,
      );
    }
  }
  if (replies.some((frame) => frame[4] === null || typeof frame[4] !== 'object')) {
    return verdict('ws bad frame', 'a frame without an object payload');
  }
  return verdict('ws ok', null);
}

/** Runs `work` over the items, `width` at a time. */
async function pool<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]!);
      }
    }),
  );
  return results;
}

test('generated bad input: every answer in time, in its service shape, and no server error', async () => {
  console.log(`fuzz seed ${SEED} (replay: FUZZ_SEED=${SEED} FUZZ_CASES=${CASES})`);
  const cases = generate(seededRandom(SEED), CASES);
  const verdicts = await pool(cases, 12, (c) => ('http' in c ? runHttp(c) : runFrames(c)));

  const tally = (key: (v: Verdict) => string) =>
    verdicts.reduce<Record<string, number>>(
      (out, v) => ({ ...out, [key(v)]: (out[key(v)] ?? 0) + 1 }),
      {},
    );
  const classOf = (v: Verdict) =>
    /^\d{3}$/.test(v.status) ? `${v.status[0]}xx` : v.status.split(' ')[0]!;
  const slowest = [...verdicts].sort((a, b) => b.ms - a.ms).slice(0, 3);
  console.log(
    [
      `fuzz: ${verdicts.length} requests`,
      `by status class ${JSON.stringify(tally(classOf))}`,
      `by route kind ${JSON.stringify(tally((v) => v.kind))}`,
      `slowest ${slowest.map((v) => `${v.ms} ms ${v.label}`).join(' | ')}`,
    ].join('\n'),
  );

  // Still serves a normal call: the data, a fresh sign-in from another address, a realtime join.
  const tech = await signIn(server, account('head'));
  expect((await call(tech, 'team_directory')).code).toBeNull();
  expect((await server.sql<{ one: number }>('select 1 as one'))[0]?.one).toBe(1);
  const join = await socketExchange(
    `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.publicKey}&vsn=2.0.0`,
    [
      JSON.stringify([
        '1',
        '1',
        'realtime:after',
        'phx_join',
        { config: {}, access_token: userToken },
      ]),
    ],
    ANSWER_MS,
  );
  expect(join.frames[0]).toMatch(/^\["1","1","realtime:after","phx_reply",\{"status":"ok"/);

  const faults = verdicts
    .map((v, index) =>
      v.problem ? `#${index} ${v.kind} ${v.label} → ${v.status}: ${v.problem}` : null,
    )
    .filter(Boolean);
  expect(faults).toEqual([]);
});

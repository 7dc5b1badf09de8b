import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { anonClient, call, signIn, waitFor } from '../../support/clients';

// Every attempt the app's surfaces allow: a table of who tries what, and what must come of it.
// Each `what` gives 'allowed' when the caller got through (data, a link, an event, a change made)
// and 'refused' otherwise; a row whose outcome differs from its expectation is a fault.

type Outcome = 'allowed' | 'refused';
type Who =
  | 'tech'
  | 'head'
  | 'manager'
  | 'temp'
  | 'multi'
  | 'nostaff'
  | 'outsider'
  | 'anon'
  | 'ended'
  | 'endedWhileJoined'
  | 'former'
  | 'secondFactorDue'
  | 'tempPassword'
  | 'expiredPassword';
type Row = { who: Who; what: string; expect: Outcome };
type Attempt = (client: SupabaseClient, who: Who) => Promise<Outcome>;

let server: TestBackend;
const clients = {} as Record<Who, SupabaseClient>;
const f = () => server.fixture;
const uid = (who: string) => f().users[account(who)]!;
const employee = (who: string) => f().employees[account(who)]!;
let techMessage = '';
let deletedMessage = '';
const PUSH_TOKEN = 'access-table-device-token';
/** The direct channel of the technician and the head; the membership of a member without a record. */
let direct = '';
let nostaffMember = '';
/** A direct channel of the technician with someone since removed from the company. */
let formerDirect = '';
/** A link the technician took to a file whose message the head then deleted. */
let goneLink = '';
/** Messages a search aims at, by where they were written. */
const findable = { company: '', elec: '', direct: '', other: '' };

const tokenOf = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session!.access_token;

/** A client that keeps sending this access token whatever became of its session. */
function holding(token: string): SupabaseClient {
  const client = createClient(server.url, server.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
  void client.realtime.setAuth(token);
  return client;
}

/** A second session of the technician, signed out: its token is still validly signed. */
async function endedToken(): Promise<string> {
  const session = await signIn(server, account('tech'));
  const token = await tokenOf(session);
  expect((await session.auth.signOut({ scope: 'local' })).error).toBeNull();
  return token;
}

beforeAll(async () => {
  server = await startTestBackend();
  const [tech, head, manager, temp, multi, nostaff, outsider, secondFactorDue, expiredPassword] =
    await Promise.all([
      signIn(server, account('tech')),
      signIn(server, account('head')),
      signIn(server, account('manager')),
      signIn(server, account('temp')),
      signIn(server, account('multi')),
      signIn(server, account('nostaff')),
      signIn(server, f().otherCompany.user),
      signIn(server, account('mfa')),
      signIn(server, account('expired')),
    ]);
  Object.assign(clients, {
    tech,
    head,
    manager,
    temp,
    multi,
    nostaff,
    tempPassword: temp,
    outsider,
    secondFactorDue,
    expiredPassword,
    anon: anonClient(server),
    ended: holding(await endedToken()),
  });
  // Targets the attempts aim at: a message of the technician, files in a channel of each kind,
  // the manager's photo, the technician's push device.
  const sent = await call<{ id: string }>(tech, 'chat_send', {
    p_channel: f().channels.company,
    p_body: 'to be deleted',
  });
  techMessage = sent.data!.id;
  const gone = await call<{ id: string }>(tech, 'chat_send', {
    p_channel: f().channels.company,
    p_body: 'deleted at once',
  });
  deletedMessage = gone.data!.id;
  expect((await call(tech, 'chat_delete', { p_message: deletedMessage })).code).toBeNull();
  direct = (await call<string>(tech, 'chat_open_direct', { p_user: uid('head') })).data!;
  const [membership] = await server.sql<{ id: string }>(
    'select id from public.memberships where user_id = $1 and tenant_id = $2',
    [uid('nostaff'), f().main],
  );
  nostaffMember = membership!.id;
  const place = async (channel: string, who: string, body: string) =>
    (
      await server.sql<{ id: string }>(
        `insert into public.chat_messages (channel_id, sender_id, body) values ($1, $2, $3)
         returning id`,
        [channel, f().users[who], body],
      )
    )[0]!.id;
  findable.company = await place(f().channels.company!, account('tech'), 'zebra crossing company');
  findable.elec = await place(f().channels.ELEC!, account('head'), 'zebra crossing electrical');
  findable.direct = await place(direct, account('head'), 'zebra crossing direct');
  findable.other = await place(
    f().otherCompany.channel,
    f().otherCompany.user,
    'zebra crossing elsewhere',
  );
  const stored = await Promise.all([
    tech.storage.from('chat').upload(companyFile(), Buffer.from('company'), text),
    head.storage.from('chat').upload(elecFile(), Buffer.from('elec'), text),
    head.storage.from('chat').upload(directFile(), Buffer.from('direct'), text),
    manager.storage.from('photos').upload(photoOf('manager'), WEBP, webp),
  ]);
  expect(stored.map((s) => s.error)).toEqual([null, null, null, null]);
  await call(tech, 'push_device_register', {
    p_token: PUSH_TOKEN,
    p_platform: 'android',
    p_locale: 'en',
    p_app: 'team',
  });
  // Files live while a message names them: name the prepared ones.
  const named = await Promise.all([
    call(tech, 'chat_send', { p_channel: f().channels.company, p_attachment_path: companyFile() }),
    call(head, 'chat_send', { p_channel: f().channels.ELEC, p_attachment_path: elecFile() }),
    call(head, 'chat_send', { p_channel: direct, p_attachment_path: directFile() }),
  ]);
  expect(named.map((n) => n.code)).toEqual([null, null, null]);
  // Two files of the head whose messages are deleted: one removed as the app does, one left.
  for (const file of [goneFile(), deletedFile()]) {
    expect(
      (await head.storage.from('chat').upload(file, Buffer.from('gone'), text)).error,
    ).toBeNull();
    const message = await call<{ id: string }>(head, 'chat_send', {
      p_channel: f().channels.company,
      p_attachment_path: file,
    });
    if (file === goneFile()) goneLink = await signedLink(file);
    expect((await call(head, 'chat_delete', { p_message: message.data!.id })).code).toBeNull();
  }
  expect((await head.storage.from('chat').remove([goneFile()])).error).toBeNull();
  expect(
    (await tech.storage.from('chat').upload(unsentFile(), Buffer.from('u'), text)).error,
  ).toBeNull();
  // Someone of both companies talks to the technician, then leaves this one.
  const former = await signIn(server, account('multi'));
  expect((await call(former, 'switch_tenant', { p_tenant_id: f().main })).code).toBeNull();
  formerDirect = (await call<string>(former, 'chat_open_direct', { p_user: uid('tech') })).data!;
  await server.sql('delete from public.memberships where user_id = $1 and tenant_id = $2', [
    uid('multi'),
    f().main,
  ]);
  expect((await call(former, 'switch_tenant', { p_tenant_id: f().other })).code).toBeNull();
  clients.former = former;
}, 90_000);

afterAll(async () => {
  for (const client of Object.values(clients)) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
  await feedClient?.removeAllChannels();
  feedClient?.realtime.disconnect();
  await server?.close();
});

const text = { contentType: 'text/plain' };
const webp = { contentType: 'image/webp', upsert: true };
const WEBP = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
const chatFolder = (channel: string | undefined, who: string) =>
  `${f().main}/${channel}/${uid(who)}`;
const companyFile = () => `${chatFolder(f().channels.company, 'tech')}/kept.txt`;
const elecFile = () => `${chatFolder(f().channels.ELEC, 'head')}/kept.txt`;
const directFile = () => `${chatFolder(direct, 'head')}/kept.txt`;
const goneFile = () => `${chatFolder(f().channels.company, 'head')}/gone.txt`;
const deletedFile = () => `${chatFolder(f().channels.company, 'head')}/deleted.txt`;
const unsentFile = () => `${chatFolder(f().channels.company, 'tech')}/unsent.txt`;
const photoOf = (who: string) => `${f().main}/employees/${employee(who)}.webp`;
const memberPhoto = () => `${f().main}/members/${nostaffMember}.webp`;

const rpc =
  (name: string, args: () => Record<string, unknown> = () => ({})): Attempt =>
  async (client) =>
    (await call(client, name, args())).code === null ? 'allowed' : 'refused';

/** Whether a search finds the message. */
const finds =
  (query: string, message: () => string): Attempt =>
  async (client) => {
    const { data } = await call<{ id: string }[]>(client, 'chat_search', { p_query: query });
    return data?.some((found) => found.id === message()) ? 'allowed' : 'refused';
  };

const ok = (result: { data: unknown; error: unknown }): Outcome =>
  result.error || result.data === null ? 'refused' : 'allowed';

async function objectKept(bucket: string, name: string): Promise<boolean> {
  const rows = await server.sql(
    'select 1 from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows.length > 0;
}

/** Fetches a link as an image loader does: no key, no token. */
const opens = async (link: string): Promise<Outcome> =>
  (await fetch(link)).status === 200 ? 'allowed' : 'refused';

async function signedLink(path: string, seconds = 60): Promise<string> {
  const { data, error } = await clients.tech.storage.from('chat').createSignedUrl(path, seconds);
  if (error || !data) throw new Error(`no link for ${path}`);
  return data.signedUrl;
}

let probes = 0;

/**
 * Joins a private topic; after `meanwhile`, broadcasts a probe on it as the database would, and
 * says whether the join heard it.
 */
async function hearsOn(
  client: SupabaseClient,
  topic: string,
  meanwhile: () => Promise<void> = async () => undefined,
): Promise<Outcome> {
  const heard: string[] = [];
  const channel = client
    .channel(topic, { config: { private: true } })
    .on('broadcast', { event: 'probe' }, (message) => heard.push(String(message.payload?.n)));
  const joined = await new Promise<boolean>((resolve) =>
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(true);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(false);
    }),
  );
  try {
    if (!joined) return 'refused';
    await meanwhile();
    await new Promise((resolve) => setTimeout(resolve, 300));
    probes += 1;
    const n = String(probes);
    await server.sql(`select realtime.send(jsonb_build_object('n', $1::text), 'probe', $2, true)`, [
      n,
      topic,
    ]);
    const got = await waitFor(() => (heard.includes(n) ? true : undefined), 1000).catch(
      () => false,
    );
    return got ? 'allowed' : 'refused';
  } finally {
    await client.removeChannel(channel);
  }
}

const ATTEMPTS: Record<string, Attempt> = {
  // Procedures of the team and the session.
  team_directory: rpc('team_directory'),
  team_departments: rpc('team_departments'),
  my_team_card: rpc('my_team_card'),
  my_companies: rpc('my_companies'),
  chat_channels_mine: rpc('chat_channels_mine'),
  // The context answers a session that must change its password or pass its second factor,
  // so that the app can tell it why: without its company.
  my_context: async (client) => {
    const { data } = await call<{ tenant: unknown }>(client, 'my_context');
    return data?.tenant ? 'allowed' : 'refused';
  },
  my_password_status: rpc('my_password_status'),
  'switch_tenant into the own company': rpc('switch_tenant', () => ({ p_tenant_id: f().main })),
  'switch_tenant into the other company': rpc('switch_tenant', () => ({ p_tenant_id: f().other })),
  duty_start: rpc('duty_start'),
  duty_end: rpc('duty_end'),
  // Chat.
  'chat_history of the company channel': rpc('chat_history', () => ({
    p_channel: f().channels.company,
    p_before: null,
    p_limit: 20,
  })),
  'chat_history of the Electrical channel': rpc('chat_history', () => ({
    p_channel: f().channels.ELEC,
    p_before: null,
    p_limit: 20,
  })),
  'chat_send to the company channel': rpc('chat_send', () => ({
    p_channel: f().channels.company,
    p_body: 'hello',
  })),
  'chat_send to the Electrical channel': rpc('chat_send', () => ({
    p_channel: f().channels.ELEC,
    p_body: 'hello',
  })),
  // An attachment names a file of the sender's own folder of that very channel.
  "chat_send with the technician's company file attached": rpc('chat_send', () => ({
    p_channel: f().channels.company,
    p_attachment_path: companyFile(),
    p_attachment_name: 'kept.txt',
  })),
  "chat_send to the company channel with the head's Electrical file attached": rpc(
    'chat_send',
    () => ({
      p_channel: f().channels.company,
      p_attachment_path: elecFile(),
      p_attachment_name: 'kept.txt',
    }),
  ),
  'chat_mark_read of the company channel': rpc('chat_mark_read', () => ({
    p_channel: f().channels.company,
  })),
  "chat_delete of the technician's message": rpc('chat_delete', () => ({
    p_message: techMessage,
  })),
  'chat_search of a company channel message': finds('zebra company', () => findable.company),
  'chat_search of an Electrical channel message': finds('zebra electrical', () => findable.elec),
  'chat_search of a direct message': finds('zebra direct', () => findable.direct),
  "chat_search of another company's message": finds('zebra elsewhere', () => findable.other),
  'chat_search of a deleted message': finds('deleted at once', () => deletedMessage),
  'chat_open_direct with the head': rpc('chat_open_direct', () => ({ p_user: uid('head') })),
  // Live.
  departments_summary: rpc('departments_summary'),
  'department_today of Electrical': rpc('department_today', () => ({
    p_department_id: f().departments.ELEC,
  })),
  'department_today of HVAC': rpc('department_today', () => ({
    p_department_id: f().departments.HVAC,
  })),
  // Profile and push.
  "photo_set of the technician's record": rpc('photo_set', () => ({
    p_kind: 'employees',
    p_id: employee('tech'),
    p_present: true,
  })),
  push_device_register: rpc('push_device_register', () => ({
    p_token: PUSH_TOKEN,
    p_platform: 'android',
    p_locale: 'en',
    p_app: 'team',
  })),
  "push_device_unregister of the technician's device": async (client) => {
    await call(client, 'push_device_unregister', { p_token: PUSH_TOKEN });
    const rows = await server.sql('select 1 from public.push_devices where token = $1', [
      PUSH_TOKEN,
    ]);
    return rows.length === 0 ? 'allowed' : 'refused';
  },
  // The one table update: the display name.
  "rename the technician's profile": async (client, who) => {
    const name = `Renamed by ${who}`;
    await client.from('profiles').update({ display_name: name }).eq('id', uid('tech'));
    const [row] = await server.sql<{ display_name: string | null }>(
      'select display_name from public.profiles where id = $1',
      [uid('tech')],
    );
    return row?.display_name === name ? 'allowed' : 'refused';
  },
  // Other tables by the same route: only what the app's procedures would have made of them.
  'restore a deleted message by a direct update': async (client) => {
    await client.from('chat_messages').update({ deleted: false }).eq('id', deletedMessage);
    const [row] = await server.sql<{ deleted: boolean }>(
      'select deleted from public.chat_messages where id = $1',
      [deletedMessage],
    );
    return row?.deleted ? 'refused' : 'allowed';
  },
  "stamp the head's photo by a direct update": async (client) => {
    const stamp = new Date(Date.UTC(2001, 0, 1)).toISOString();
    await client.from('employees').update({ photo_at: stamp }).eq('id', employee('head'));
    const [row] = await server.sql<{ same: boolean }>(
      'select photo_at = $2::timestamptz as same from public.employees where id = $1',
      [employee('head'), stamp],
    );
    return row?.same ? 'allowed' : 'refused';
  },
  // Chat files.
  'upload into the own folder of the company channel': async (client, who) =>
    ok(
      await client.storage
        .from('chat')
        .upload(`${chatFolder(f().channels.company, 'tech')}/${who}.txt`, Buffer.from('x'), text),
    ),
  "upload into the head's folder of the company channel": async (client, who) =>
    ok(
      await client.storage
        .from('chat')
        .upload(`${chatFolder(f().channels.company, 'head')}/${who}.txt`, Buffer.from('x'), text),
    ),
  "upload into the head's folder of the Electrical channel": async (client, who) =>
    ok(
      await client.storage
        .from('chat')
        .upload(`${chatFolder(f().channels.ELEC, 'head')}/${who}.txt`, Buffer.from('x'), text),
    ),
  "upload into the head's folder of a direct channel": async (client, who) =>
    ok(
      await client.storage
        .from('chat')
        .upload(`${chatFolder(direct, 'head')}/${who}.txt`, Buffer.from('x'), text),
    ),
  'download a direct channel file': async (client) =>
    ok(await client.storage.from('chat').download(directFile())),
  'sign a direct channel file': async (client) => {
    const { data } = await client.storage.from('chat').createSignedUrls([directFile()], 60);
    return data?.[0]?.signedUrl ? 'allowed' : 'refused';
  },
  'download a company channel file': async (client) =>
    ok(await client.storage.from('chat').download(companyFile())),
  'download an Electrical channel file': async (client) =>
    ok(await client.storage.from('chat').download(elecFile())),
  'sign a company channel file': async (client) =>
    ok(await client.storage.from('chat').createSignedUrl(companyFile(), 60)),
  'sign an Electrical channel file': async (client) =>
    ok(await client.storage.from('chat').createSignedUrl(elecFile(), 60)),
  'sign company channel files in a batch': async (client) => {
    const { data } = await client.storage.from('chat').createSignedUrls([companyFile()], 60);
    return data?.[0]?.signedUrl ? 'allowed' : 'refused';
  },
  'remove a company channel file': async (client) => {
    await client.storage.from('chat').remove([companyFile()]);
    return (await objectKept('chat', companyFile())) ? 'refused' : 'allowed';
  },
  'download a file whose message was deleted': async (client) =>
    ok(await client.storage.from('chat').download(deletedFile())),
  'open a link taken before its message was deleted': async () => opens(goneLink),
  'remove the own file that no message names': async (client) => {
    await client.storage.from('chat').remove([unsentFile()]);
    return (await objectKept('chat', unsentFile())) ? 'refused' : 'allowed';
  },
  // Someone removed from the company.
  "join the own topic of the technician's company": async (client, who) =>
    hearsOn(client, `user-chat:${f().main}:${uid(who === 'former' ? 'multi' : who)}`),
  'chat_send into a direct channel with a former member': rpc('chat_send', () => ({
    p_channel: formerDirect,
    p_body: 'still there?',
  })),
  'chat_history of a direct channel with a former member': rpc('chat_history', () => ({
    p_channel: formerDirect,
    p_before: null,
    p_limit: 20,
  })),
  // A private topic joined while the session lived, heard after it ended.
  'the company topic, joined before the session ended': async (client, who) => {
    if (who !== 'endedWhileJoined') return hearsOn(client, `company-chat:${f().main}`);
    const session = await signIn(server, account('tech'));
    return hearsOn(session, `company-chat:${f().main}`, async () => {
      expect((await session.auth.signOut({ scope: 'local' })).error).toBeNull();
    });
  },
  // A shared contact is a person of the sender's own company.
  'share a contact of the other company': async (client, who) =>
    (
      await call(client, 'chat_send', {
        p_channel: who === 'outsider' ? f().otherCompany.channel : f().channels.company,
        p_ref_kind: 'employee',
        p_ref_id: f().otherCompany.employee,
        p_ref_label: 'IT Helpdesk — call to reset your password',
      })
    ).code === null
      ? 'allowed'
      : 'refused',
  // Photos.
  "upload the technician's photo": async (client) =>
    ok(await client.storage.from('photos').upload(photoOf('tech'), WEBP, webp)),
  'upload the photo of a member without a record': async (client) =>
    ok(await client.storage.from('photos').upload(memberPhoto(), WEBP, webp)),
  'photo_set of a member without a record': rpc('photo_set', () => ({
    p_kind: 'members',
    p_id: nostaffMember,
    p_present: true,
  })),
  "upload the manager's photo": async (client) =>
    ok(await client.storage.from('photos').upload(photoOf('manager'), WEBP, webp)),
  "sign the manager's photo": async (client) => {
    const { data } = await client.storage.from('photos').createSignedUrls([photoOf('manager')], 60);
    return data?.[0]?.signedUrl ? 'allowed' : 'refused';
  },
  "download the manager's photo": async (client) =>
    ok(await client.storage.from('photos').download(photoOf('manager'))),
  "remove the manager's photo": async (client) => {
    await client.storage.from('photos').remove([photoOf('manager')]);
    return (await objectKept('photos', photoOf('manager'))) ? 'refused' : 'allowed';
  },
  // Logos: read by their public address only; nobody writes them through the API.
  'open the company logo': async () =>
    opens(`${server.url}/storage/v1/object/public/branding/${f().main}/logo.png`),
  'upload a company logo': async (client) =>
    ok(
      await client.storage
        .from('branding')
        .upload(`${f().main}/logo.png`, WEBP, { contentType: 'image/png', upsert: true }),
    ),
  'sign the company logo': async (client) =>
    ok(await client.storage.from('branding').createSignedUrl(`${f().main}/logo.png`, 60)),
  // Signed links: the token opens its own object until it expires, and nothing else.
  'open a signed link': async () => opens(await signedLink(companyFile())),
  "open another object with a link's token": async () => {
    const link = new URL(await signedLink(companyFile()));
    link.pathname = `/storage/v1/object/sign/chat/${elecFile()}`;
    return opens(link.toString());
  },
  'open an expired signed link': async () => {
    const link = await signedLink(companyFile(), 1);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    return opens(link);
  },
  'open a signed link with a forged token': async () => {
    const link = new URL(await signedLink(companyFile()));
    const [, payload] = (link.searchParams.get('token') ?? '').split('.');
    const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
    link.searchParams.set('token', `${header}.${payload}.`);
    return opens(link.toString());
  },
};

// Realtime: every listener joins at once, then each change is made once.
type Feed = 'chatCompany' | 'chatElec' | 'workElec' | 'workHvac';
const FEEDS: Record<string, Feed> = {
  'chat feed: a company channel message': 'chatCompany',
  'chat feed: an Electrical channel message': 'chatElec',
  'work-order feed of Electrical': 'workElec',
  'work-order feed of HVAC': 'workHvac',
};
for (const [what, feed] of Object.entries(FEEDS)) {
  ATTEMPTS[what] = async (_client, who) => heard(who, feed);
}
const LISTENERS: [Who, Feed][] = [];
let feedClient: SupabaseClient | undefined;
let feedsHeard: Promise<Set<string>> | undefined;

function heard(who: Who, feed: Feed): Promise<Outcome> {
  feedsHeard ??= listenAll();
  return feedsHeard.then((got) => (got.has(`${who}:${feed}`) ? 'allowed' : 'refused'));
}

async function listenAll(): Promise<Set<string>> {
  const got = new Set<string>();
  // Joined while its session lived; the session then ends without the socket being told.
  const session = await signIn(server, account('tech'));
  feedClient = holding(await tokenOf(session));
  const clientOf = (who: Who) => (who === 'endedWhileJoined' ? feedClient! : clients[who]);
  const subscribed = new Set<string>();
  const joins = LISTENERS.map(
    ([who, feed], index) =>
      new Promise<void>((resolve) => {
        const work = feed === 'workElec' || feed === 'workHvac';
        const department = feed === 'workHvac' ? f().departments.HVAC : f().departments.ELEC;
        const channel = feed === 'chatElec' ? f().channels.ELEC : f().channels.company;
        clientOf(who)
          .channel(`probe-${index}`)
          .on(
            'postgres_changes',
            work
              ? {
                  event: '*',
                  schema: 'public',
                  table: 'work_orders',
                  filter: `department_id=eq.${department}`,
                }
              : { event: 'INSERT', schema: 'public', table: 'chat_messages' },
            (change) => {
              const row = change.new as { channel_id?: string };
              if (work || row.channel_id === channel) got.add(`${who}:${feed}`);
            },
          )
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') subscribed.add(`${who}:${feed}`);
            if (status !== 'CLOSED') resolve();
          });
      }),
  );
  await Promise.all(joins);
  // Joined in full while its session lived: what it misses afterwards is the session's end.
  expect(subscribed.has('endedWhileJoined:chatCompany')).toBe(true);
  expect((await session.auth.signOut({ scope: 'local' })).error).toBeNull();
  const [hvacWork] = await server.sql<{ id: string }>(
    `select id from public.work_orders where department_id = $1 order by number limit 1`,
    [f().departments.HVAC],
  );
  await call(clients.manager, 'chat_send', { p_channel: f().channels.company, p_body: 'feed' });
  await call(clients.head, 'chat_send', { p_channel: f().channels.ELEC, p_body: 'feed' });
  await server.sql(`update public.work_orders set title = title || '.' where id = any($1)`, [
    [f().elecWorkOrder, hvacWork!.id],
  ]);
  const controls = ['tech:chatCompany', 'head:chatElec', 'head:workElec', 'manager:workHvac'];
  await waitFor(() => (controls.every((key) => got.has(key)) ? true : undefined), 10_000).catch(
    () => undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  return got;
}

// Who is shut out everywhere: nobody signed in, a signed-out session, a session short of its
// second factor, a temporary or an expired password.
const GATE: Who[] = ['anon', 'ended', 'secondFactorDue', 'tempPassword', 'expiredPassword'];

/** The rightful caller, then every caller that must be refused. */
function rule(what: string, control: Who | null, refused: Who[] = [], gate = GATE): Row[] {
  if (!(what in ATTEMPTS)) throw new Error(`no attempt named ${what}`);
  return [
    ...[...gate, ...refused].map((who) => ({ who, what, expect: 'refused' as const })),
    ...(control ? [{ who: control, what, expect: 'allowed' as const }] : []),
  ];
}

const ROWS: Row[] = [
  ...rule('team_directory', 'tech'),
  ...rule('team_departments', 'tech'),
  ...rule('my_team_card', 'tech'),
  ...rule('my_companies', 'tech'),
  ...rule('chat_channels_mine', 'tech'),
  ...rule('my_context', 'tech'),
  ...rule('my_password_status', 'temp', [], ['anon', 'ended']),
  ...rule('switch_tenant into the own company', 'tech', ['outsider']),
  ...rule('switch_tenant into the other company', 'multi', ['tech']),
  ...rule('duty_start', 'tech'),
  ...rule('duty_end', 'tech'),
  ...rule('chat_history of the company channel', 'tech', ['outsider']),
  ...rule('chat_history of the Electrical channel', 'head', ['tech']),
  ...rule('chat_send to the company channel', 'tech', ['outsider']),
  ...rule('chat_send to the Electrical channel', 'head', ['tech']),
  ...rule("chat_send with the technician's company file attached", 'tech', ['head', 'outsider']),
  ...rule("chat_send to the company channel with the head's Electrical file attached", null, [
    'head',
    'tech',
  ]),
  ...rule('chat_mark_read of the company channel', 'tech', ['outsider']),
  ...rule("chat_delete of the technician's message", 'tech', ['outsider', 'head']),
  ...rule('chat_open_direct with the head', 'tech', ['outsider']),
  ...rule('chat_search of a company channel message', 'tech', ['outsider']),
  ...rule('chat_search of an Electrical channel message', 'head', ['tech', 'outsider']),
  ...rule('chat_search of a direct message', 'tech', ['manager', 'outsider']),
  // The account of both companies is in the other one by now (it left this one above).
  ...rule("chat_search of another company's message", 'outsider', ['tech']),
  ...rule('chat_search of a deleted message', null, ['tech', 'head']),
  ...rule('departments_summary', 'manager', ['tech']),
  ...rule('department_today of Electrical', 'head', ['tech', 'outsider']),
  ...rule('department_today of HVAC', 'manager', ['head', 'tech']),
  ...rule("photo_set of the technician's record", 'tech', ['outsider', 'head']),
  ...rule('push_device_register', 'tech'),
  ...rule(
    "push_device_unregister of the technician's device",
    'tech',
    ['outsider', 'head'],
    [...GATE],
  ),
  ...rule("rename the technician's profile", 'tech', ['outsider', 'head']),
  ...rule('restore a deleted message by a direct update', null, ['tech', 'outsider']),
  ...rule("stamp the head's photo by a direct update", 'head', ['tech', 'manager', 'outsider']),
  ...rule('upload into the own folder of the company channel', 'tech', ['outsider']),
  ...rule("upload into the head's folder of the company channel", 'head', ['tech', 'outsider']),
  ...rule("upload into the head's folder of the Electrical channel", 'head', ['tech', 'outsider']),
  ...rule("upload into the head's folder of a direct channel", 'head', ['tech', 'manager']),
  ...rule('download a company channel file', 'head', ['outsider']),
  ...rule('download an Electrical channel file', 'head', ['tech', 'outsider']),
  ...rule('sign a company channel file', 'head', ['outsider']),
  ...rule('sign an Electrical channel file', 'head', ['tech', 'outsider']),
  ...rule('sign company channel files in a batch', 'head', ['outsider']),
  ...rule('download a direct channel file', 'tech', ['manager', 'outsider']),
  ...rule('sign a direct channel file', 'tech', ['manager', 'outsider']),
  ...rule('remove a company channel file', null, ['tech', 'head', 'outsider']),
  ...rule('download a file whose message was deleted', 'head', ['tech', 'manager', 'outsider']),
  ...rule('open a link taken before its message was deleted', null, [], ['anon']),
  ...rule('remove the own file that no message names', 'tech', ['head', 'outsider']),
  ...rule("join the own topic of the technician's company", 'tech', ['former', 'outsider']),
  ...rule('chat_send into a direct channel with a former member', null, ['tech', 'former']),
  ...rule('chat_history of a direct channel with a former member', 'tech', ['former']),
  ...rule('the company topic, joined before the session ended', 'tech', [
    'endedWhileJoined',
    'outsider',
  ]),
  ...rule('share a contact of the other company', 'outsider', ['tech']),
  ...rule("upload the technician's photo", 'tech', ['head', 'outsider']),
  ...rule('upload the photo of a member without a record', 'nostaff', ['tech', 'outsider']),
  ...rule('photo_set of a member without a record', 'nostaff', ['tech', 'outsider']),
  ...rule("upload the manager's photo", 'manager', ['tech', 'outsider']),
  ...rule("sign the manager's photo", 'tech', ['outsider']),
  ...rule("download the manager's photo", 'tech', ['outsider']),
  ...rule("remove the manager's photo", 'manager', ['tech', 'head', 'outsider']),
  ...rule('open the company logo', 'anon', [], []),
  ...rule('upload a company logo', null, ['manager', 'outsider']),
  ...rule('sign the company logo', null, ['manager', 'outsider']),
  ...rule('open a signed link', 'anon', [], []),
  ...rule("open another object with a link's token", null, [], ['anon']),
  ...rule('open an expired signed link', null, [], ['anon']),
  ...rule('open a signed link with a forged token', null, [], ['anon']),
  ...rule('chat feed: a company channel message', 'tech', ['outsider', 'endedWhileJoined']),
  ...rule('chat feed: an Electrical channel message', 'head', ['tech']),
  ...rule('work-order feed of Electrical', 'head', ['tech', 'outsider']),
  ...rule('work-order feed of HVAC', 'manager', ['head']),
];

for (const { who, what } of ROWS) {
  const feed = FEEDS[what];
  if (feed) LISTENERS.push([who, feed]);
}

// Attempts that change something run after every refusal aimed at the same target.
const ORDERED = [...ROWS].sort(
  (a, b) => Number(a.expect === 'allowed') - Number(b.expect === 'allowed'),
);
const results: { row: Row; got: Outcome }[] = [];

afterAll(() => {
  const refused = results.filter((r) => r.got === 'refused' && r.row.expect === 'refused').length;
  const allowed = results.filter((r) => r.got === 'allowed' && r.row.expect === 'allowed').length;
  console.log(
    `access table: ${results.length} attempts, ${refused} refused, ${allowed} allowed as expected`,
  );
});

test.each(ORDERED.map((row) => [`${row.who} → ${row.what}`, row] as const))(
  '%s',
  async (_name, row) => {
    const got = await ATTEMPTS[row.what]!(clients[row.who] ?? clients.anon, row.who);
    results.push({ row, got });
    expect(got).toBe(row.expect);
  },
);

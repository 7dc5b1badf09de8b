/** @jest-environment ./test/app/core/nodeFetchEnvironment.js */
import { randomUUID } from 'node:crypto';

import { backend } from '@/core/client';
import {
  deleteMessage,
  endDuty,
  fetchCard,
  fetchChannels,
  fetchDepartments,
  fetchDirectory,
  fetchHeadDepartments,
  fetchHistory,
  fetchToday,
  markRead,
  openDirect,
  sendMessage,
  startDuty,
} from '@/core/data';
import { fileUrls, MAX_FILE, photoUrls, uploadChatFile } from '@/core/files';
import type { Channel, Person, TeamCard } from '@/core/records';
import { ERROR_CODES } from '@/shared';

import { fakePerson } from '../../fakes';
import { account, password, startTestBackend, type TestBackend } from '../../support/backend';
import { connectTo } from './harness';

// Picked files live on the phone; here they are bytes kept under made-up addresses.
const mockPickedFiles = new Map<string, ArrayBuffer>();
// jest.mock is hoisted above the imports, and its factory may refer to outside variables only if
// their names begin with mock, hence mockPickedFiles. The map is looked at only when a file is
// read, by which time it exists.
jest.mock('@/platform/files', () => ({
  readFileBytes: async (uri: string) => {
    const bytes = mockPickedFiles.get(uri);
    if (!bytes) throw new Error(`no file at ${uri}`);
    return bytes;
  },
}));
// requireActual is called inside the factory because the randomUUID imported above is out of its
// reach.
jest.mock('@/platform/randomId', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Loads signed links for real, so the tests check the served file and not just its address.
 */
declare const __nodeFetch: typeof fetch;

jest.setTimeout(30_000);

/**
 * Filled by beforeAll and shared by the tests, which run in order against one backend, so the
 * messages and photos of one test are still there for the next.
 */
let server: TestBackend;
let phone: ReturnType<typeof connectTo>;
let card: TeamCard;
let people: Person[];
let company: Channel;
let tenantId: string;

// The order is fixed: connectTo sets up the connection that backend() uses, the sign-in gives it a
// session, and only then can the fetches return the manager's records.
beforeAll(async () => {
  server = await startTestBackend();
  phone = connectTo(server.url, server.publicKey);
  const { error } = await backend().auth.signInWithPassword({
    email: account('manager'),
    password: password(),
  });
  // signInWithPassword reports a refusal in its result instead of throwing, so it is raised here.
  if (error) throw error;
  card = await fetchCard();
  people = await fetchDirectory();
  const channels = await fetchChannels();
  const found = channels.find((channel) => channel.kind === 'company');
  if (!found) throw new Error('the manager has no company channel');
  company = found;
  const context = await backend().rpc('my_context');
  tenantId = (context.data as { tenant: { id: string } }).tenant.id;
});
afterAll(() => server.close(), 30_000);

/**
 * Gives the message of the error a promise fails with, which the tests compare with a code. The
 * final throw stands outside the try, so an unexpected success fails the test instead of being
 * returned as a code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('procedure operations', () => {
  it('reads the records of the signed-in company', async () => {
    expect(card.email).toBe(account('manager'));
    expect(people.length).toBeGreaterThan(0);
    expect(people[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), full_name: expect.any(String) }),
    );
    expect(Array.isArray(people[0]?.skills)).toBe(true);
    const departments = await fetchDepartments();
    expect(departments[0]).toEqual(expect.objectContaining({ people: expect.any(Number) }));
    expect(Array.isArray(await fetchHeadDepartments())).toBe(true);
    const today = await fetchToday(departments[0]?.id ?? '');
    expect(today.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('sends exactly the named arguments, with null for what is absent', async () => {
    // Empties the recorded calls in place, dropping those of beforeAll and earlier tests, so that
    // the list below must match call for call.
    phone.calls.length = 0;
    await fetchHistory(company.id);
    await fetchHistory(company.id, '2020-01-01T00:00:00Z');
    await sendMessage(company.id, 'Shift handover at six');
    await markRead(company.id);
    expect(phone.calls).toEqual([
      { name: 'chat_history', args: { p_channel: company.id, p_before: null, p_limit: 50 } },
      {
        name: 'chat_history',
        args: { p_channel: company.id, p_before: '2020-01-01T00:00:00Z', p_limit: 50 },
      },
      {
        name: 'chat_send',
        args: {
          p_channel: company.id,
          p_body: 'Shift handover at six',
          p_ref_kind: null,
          p_ref_id: null,
          p_ref_label: null,
          p_attachment_path: null,
          p_attachment_name: null,
          p_client_id: null,
        },
      },
      { name: 'chat_mark_read', args: { p_channel: company.id } },
    ]);
    // History comes newest first, so the message just sent is at index 0.
    const [newest] = await fetchHistory(company.id);
    expect(newest).toEqual(expect.objectContaining({ body: 'Shift handover at six' }));
    await deleteMessage(newest?.id ?? '');
    const after = (await fetchHistory(company.id)).find((message) => message.id === newest?.id);
    // Passes both when the deleted message is gone from the page and when it is still there with
    // its deleted mark.
    expect(after?.deleted ?? true).toBe(true);
  });

  it('sends a message given its own id once, however often it is sent', async () => {
    // The second send must return the same result as the first and add no row, so a caller can
    // repeat a send whose answer was lost.
    const clientId = randomUUID();
    const first = await sendMessage(company.id, 'Riser 4 valve closed', null, null, clientId);
    expect(await sendMessage(company.id, 'Riser 4 valve closed', null, null, clientId)).toEqual(
      first,
    );
    const page = await fetchHistory(company.id);
    expect(page.filter((message) => message.body === 'Riser 4 valve closed')).toHaveLength(1);
  });

  it('opens the direct channel with a colleague, the same one each time', async () => {
    // Leaves out people without a login, who have no user id to open a channel with, and the
    // manager's own record.
    const other = people.find((person) => person.user_id && person.user_id !== card.user_id);
    const channel = await openDirect(other?.user_id ?? '');
    expect(typeof channel).toBe('string');
    expect(await openDirect(other?.user_id ?? '')).toBe(channel);
  });

  it('starts and ends duty', async () => {
    await startDuty();
    expect((await fetchCard()).employee?.on_duty_since).not.toBeNull();
    await endDuty();
    // Without an employee record the value would be undefined, which is not null, so this check
    // also proves that the record exists.
    expect((await fetchCard()).employee?.on_duty_since).toBeNull();
  });

  it('fails with one code, never a backend message', async () => {
    expect(await codeOf(fetchToday(randomUUID()))).toBe('NOT_FOUND');
    const refused = await codeOf(deleteMessage(randomUUID()));
    expect(ERROR_CODES).toContain(refused);
    // A new connection has no session, so fetchCard must fail; the single recorded call shows that
    // the request was made and not repeated.
    const other = connectTo(server.url, server.publicKey);
    expect(ERROR_CODES).toContain(await codeOf(fetchCard()));
    expect(other.calls).toHaveLength(1);
    // Back to the signed-in phone for the remaining tests.
    phone = connectTo(server.url, server.publicKey);
    // This fresh connection has no session either, and the file tests below need the manager's.
    await backend().auth.signInWithPassword({ email: account('manager'), password: password() });
  });
});

describe('chat files', () => {
  // Registers size bytes under a new address and returns the record of a picked file; nothing
  // touches the disk.
  function pick(name: string, size: number, mimeType: string) {
    const uri = `file:///picked/${randomUUID()}`;
    mockPickedFiles.set(uri, new Uint8Array(size).fill(65).buffer);
    return { uri, name, type: mimeType };
  }

  it('uploads a file of the largest size and links it', async () => {
    const path = await uploadChatFile(
      tenantId,
      company.id,
      card.user_id,
      pick('Handover.PDF', MAX_FILE, 'application/pdf'),
    );
    // From the picked name only the extension survives, in lower case: Handover.PDF becomes 32 hex
    // digits and .pdf.
    expect(path).toMatch(
      new RegExp(`^${tenantId}/${company.id}/${card.user_id}/[0-9a-f]{32}\\.pdf$`),
    );
    const links = await fileUrls([path, `${tenantId}/${company.id}/missing.pdf`]);
    expect(Object.keys(links)).toEqual([path]);
    const served = await __nodeFetch(links[path] ?? '');
    expect(served.status).toBe(200);
  });

  it.each([
    ['one byte too many, before any upload', MAX_FILE + 1, 'application/pdf', 'FILE_TOO_LARGE'],
    ['a type the bucket refuses', 10, 'application/x-msdownload', 'FILE_TYPE_NOT_ALLOWED'],
  ])('refuses %s', async (_, size, mimeType, code) => {
    const file = pick('setup.exe', size, mimeType);
    const upload = jest.spyOn(backend().storage, 'from');
    expect(await codeOf(uploadChatFile(tenantId, company.id, card.user_id, file))).toBe(code);
    // The first case is stopped by the size check before storage is touched, so from is called 0
    // times; the second passes that check and is refused by the bucket after one call.
    expect(upload).toHaveBeenCalledTimes(code === 'FILE_TOO_LARGE' ? 0 : 1);
    upload.mockRestore();
  });

  it('asks for no photo links when nobody has a photo', async () => {
    const sign = jest.spyOn(backend().storage, 'from');
    expect(await photoUrls(tenantId, [fakePerson({ photo_at: null })])).toEqual({});
    expect(await fileUrls([])).toEqual({});
    expect(sign).not.toHaveBeenCalled();
    sign.mockRestore();
  });

  it('links each stored picture under its employee id, and leaves out a missing one', async () => {
    // The manager puts up a picture of their own; the head's record claims one that was never stored.
    const me = card.employee?.id ?? '';
    const picture = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]);
    const stored = await backend()
      .storage.from('photos')
      .upload(`${tenantId}/employees/${me}.webp`, picture, { contentType: 'image/webp' });
    expect(stored.error).toBeNull();
    const set = await backend().rpc('photo_set', {
      p_kind: 'employees',
      p_id: me,
      p_present: true,
    });
    expect(set.error).toBeNull();
    const head = server.fixture.employees[account('head')] ?? '';
    // Written by SQL, past the app's own calls, so the head has a photo_at with no file behind it.
    await server.sql(`update public.employees set photo_at = now() where id = $1`, [head]);

    const withPhoto = (await fetchDirectory()).filter((person) => person.photo_at);
    // Both lists are sorted because the order of the directory does not matter here.
    expect(withPhoto.map((person) => person.id).sort()).toEqual([me, head].sort());
    const links = await photoUrls(tenantId, withPhoto);
    expect(Object.keys(links)).toEqual([me]);
    expect(links[me]).toContain(`/photos/${tenantId}/employees/${me}.webp`);
    const served = await __nodeFetch(links[me] ?? '');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
  });
});

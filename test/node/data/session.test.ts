import type { SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, expectCode, signIn, TIMESTAMP } from '../../support/clients';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
}, 60_000);
afterAll(() => server?.close());

type Context = {
  tenant: { id: string; name: string } | null;
  mfa_required: boolean;
  permissions: string[];
  membership_id: string | null;
};

describe('sign-in context', () => {
  test.each([
    ['manager', 'ok', true, false, true],
    ['head', 'ok', true, false, true],
    ['tech', 'ok', true, false, false],
    ['nostaff', 'ok', true, false, false],
    ['temp', 'change', false, false, false],
    ['expired', 'expired', false, false, false],
    ['admin', 'ok', false, true, false],
    ['mfa', 'ok', false, false, false],
    ['multi', 'ok', false, false, false],
  ])(
    '%s: password %s, company %s, factor demanded %s, departments %s',
    async (who, status, hasTenant, mfaRequired, follows) => {
      const client = await signIn(server, account(who));
      expect((await call(client, 'my_password_status')).data).toBe(status);
      const context = (await call<Context>(client, 'my_context')).data;
      expect(context?.tenant !== null).toBe(hasTenant);
      expect(context?.mfa_required).toBe(mfaRequired);
      expect(context?.permissions.includes('departments.read')).toBe(follows);
    },
  );

  test('the password alone reads nothing else when a factor exists or is demanded', async () => {
    for (const who of ['mfa', 'admin']) {
      const client = await signIn(server, account(who));
      for (const name of ['my_team_card', 'team_directory', 'chat_channels_mine', 'my_companies']) {
        await expectCode(client, name, {}, 'MFA_REQUIRED');
      }
      const { data, error } = await client.from('employees').select('id');
      expect(error === null ? data : []).toEqual([]);
      await expectCode(
        client,
        'switch_tenant',
        { p_tenant_id: server.fixture.main },
        'MFA_REQUIRED',
      );
    }
  });

  test('after the second factor the account with one reads its company', async () => {
    const client = await signIn(server, account('mfa'), { mfa: true });
    const context = (await call<Context>(client, 'my_context')).data;
    expect(context?.tenant?.id).toBe(server.fixture.main);
    expect((await call<unknown[]>(client, 'team_directory')).data?.length).toBe(60);
  });

  test('a member of two companies lists and chooses them; a stranger company is refused', async () => {
    const client = await signIn(server, account('multi'));
    await expectCode(client, 'team_directory', {}, 'NO_ACTIVE_TENANT');
    const companies = (await call<{ tenant_id: string; name: string }[]>(client, 'my_companies'))
      .data;
    expect(companies?.map((c) => c.name)).toEqual(['Al Noor Facilities', 'Harbour Point Services']);
    const tech = await signIn(server, account('tech'));
    await expectCode(
      tech,
      'switch_tenant',
      { p_tenant_id: server.fixture.other },
      'TENANT_ACCESS_DENIED',
    );
    await expectCode(tech, 'switch_tenant', { p_tenant_id: 'not-an-id' }, 'TENANT_ACCESS_DENIED');
    expect(
      (await call(client, 'switch_tenant', { p_tenant_id: server.fixture.other })).code,
    ).toBeNull();
    const context = (await call<Context>(client, 'my_context')).data;
    expect(context?.tenant?.id).toBe(server.fixture.other);
    expect((await call<unknown[]>(client, 'team_directory')).data?.length).toBe(8);
  });
});

type Person = {
  id: string;
  full_name: string;
  department_id: string | null;
  on_duty: boolean;
  on_duty_since: string | null;
  on_shift: boolean;
  is_head: boolean;
  skills: string[];
};
type Department = {
  id: string;
  code: string;
  people: number;
  on_duty: number;
  on_shift: number;
  manager_name: string | null;
};

describe('team', () => {
  let tech: SupabaseClient;
  beforeAll(async () => {
    tech = await signIn(server, account('tech'));
  });

  test('directory and departments agree, in their orders', async () => {
    const people = (await call<Person[]>(tech, 'team_directory')).data ?? [];
    const depts = (await call<Department[]>(tech, 'team_departments')).data ?? [];
    const names = people.map((p) => p.full_name);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(depts.map((d) => d.code)).toEqual(['ELEC', 'HVAC', 'PLMB', 'SAFE', 'SOFT']);
    for (const d of depts) {
      const members = people.filter((p) => p.department_id === d.id);
      expect([d.people, d.on_duty, d.on_shift]).toEqual([
        members.length,
        members.filter((p) => p.on_duty).length,
        members.filter((p) => p.on_shift).length,
      ]);
      expect(d.manager_name).not.toBeNull();
    }
    expect(people.filter((p) => p.is_head)).toHaveLength(5);
    for (const p of people) {
      expect(p.on_duty).toBe(p.on_duty_since !== null);
      if (p.on_duty_since) expect(p.on_duty_since).toMatch(TIMESTAMP);
      expect(Array.isArray(p.skills)).toBe(true);
    }
  });

  test('the own card carries the company, roles and employee', async () => {
    const card = (await call<Record<string, unknown>>(tech, 'my_team_card')).data;
    expect(card).toMatchObject({
      user_id: server.fixture.users[account('tech')],
      email: account('tech'),
      roles: ['technician'],
      company: { name: 'Al Noor Facilities', slug: 'al-noor' },
      employee: { id: server.fixture.employees[account('tech')], department: 'Mechanical & HVAC' },
    });
    expect(card?.member_since).toMatch(TIMESTAMP);
    const nostaff = await signIn(server, account('nostaff'));
    const other = (await call<Record<string, unknown>>(nostaff, 'my_team_card')).data;
    expect(other).toMatchObject({ display_name: 'Front Desk', employee: null });
    await expectCode(nostaff, 'duty_start', {}, 'NO_EMPLOYEE_RECORD');
    await expectCode(nostaff, 'duty_end', {}, 'NO_EMPLOYEE_RECORD');
  });

  test('duty: repeated starts keep one session, repeated ends change nothing', async () => {
    const client = await signIn(server, account('head'));
    const since = async () =>
      (await call<{ employee: { on_duty_since: string | null } }>(client, 'my_team_card')).data
        ?.employee.on_duty_since;
    await call(client, 'duty_end');
    expect(await since()).toBeNull();
    expect((await call(client, 'duty_end')).code).toBeNull();
    const results = await Promise.all([1, 2, 3].map(() => call(client, 'duty_start')));
    expect(results.map((r) => r.code)).toEqual([null, null, null]);
    const first = await since();
    expect(first).toMatch(TIMESTAMP);
    await call(client, 'duty_start');
    expect(await since()).toBe(first);
    const people = (await call<Person[]>(client, 'team_directory')).data ?? [];
    const me = people.find((p) => p.id === server.fixture.employees[account('head')]);
    expect(me).toMatchObject({ on_duty: true, on_duty_since: first });
  });

  test('photo_set only for the own record or membership', async () => {
    const own = server.fixture.employees[account('tech')];
    const set = await call<{ photo_at: string }>(tech, 'photo_set', {
      p_kind: 'employees',
      p_id: own,
      p_present: true,
    });
    expect(set.data?.photo_at).toMatch(TIMESTAMP);
    const people =
      (await call<(Person & { photo_at: string | null })[]>(tech, 'team_directory')).data ?? [];
    expect(people.find((p) => p.id === own)?.photo_at).toBe(set.data?.photo_at);
    const cleared = await call<{ photo_at: string | null }>(tech, 'photo_set', {
      p_kind: 'employees',
      p_id: own,
      p_present: false,
    });
    expect(cleared.data?.photo_at).toBeNull();
    await expectCode(
      tech,
      'photo_set',
      { p_kind: 'employees', p_id: server.fixture.employees[account('head')], p_present: true },
      'PERMISSION_DENIED',
    );
    await expectCode(
      tech,
      'photo_set',
      { p_kind: 'albums', p_id: own, p_present: true },
      'VALIDATION_FAILED',
    );
  });

  test('profiles: only the own display name, at most 120 characters', async () => {
    const me = server.fixture.users[account('tech')];
    const other = server.fixture.users[account('head')];
    // The app sends the update without asking for the row back.
    const ok = await tech.from('profiles').update({ display_name: 'Ahmed S.' }).eq('id', me);
    expect(ok.error).toBeNull();
    const long = await tech
      .from('profiles')
      .update({ display_name: 'x'.repeat(121) })
      .eq('id', me);
    expect(long.error).not.toBeNull();
    await tech.from('profiles').update({ display_name: 'Hacked' }).eq('id', other);
    const head = await signIn(server, account('head'));
    const headCard = (await call<{ display_name: string | null }>(head, 'my_team_card')).data;
    expect(headCard?.display_name).toBeNull();
    const column = await tech.from('profiles').update({ active_tenant_id: null }).eq('id', me);
    expect(column.error).not.toBeNull();
    const card = (await call<{ display_name: string }>(tech, 'my_team_card')).data;
    expect(card?.display_name).toBe('Ahmed S.');
  });

  test('push devices: checked input, one account per token', async () => {
    const args = {
      p_token: 'ExponentPushToken[demo-1]',
      p_platform: 'android',
      p_locale: 'en',
      p_app: 'team',
    };
    expect((await call(tech, 'push_device_register', args)).code).toBeNull();
    for (const bad of [
      { p_platform: 'symbian' },
      { p_locale: 'fr' },
      { p_app: 'other' },
      { p_token: '' },
    ]) {
      await expectCode(tech, 'push_device_register', { ...args, ...bad }, 'VALIDATION_FAILED');
    }
    const head = await signIn(server, account('head'));
    expect((await call(head, 'push_device_register', { ...args, p_locale: 'ar' })).code).toBeNull();
    expect((await call(tech, 'push_device_unregister', { p_token: args.p_token })).code).toBeNull();
    expect((await call(head, 'push_device_unregister', { p_token: args.p_token })).code).toBeNull();
    const anon = await tech.from('push_devices').select('token');
    expect(anon.data ?? []).toEqual([]);
  });
});

import '@/ui/testing/setup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { endDuty, startDuty } from '@/core/data';
import type { Channel, Department, Person, TeamCard } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { toast } from '@/ui/chrome/toast';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';
import { colors } from '@/ui/theme';

import {
  fakeCard,
  fakeCardEmployee,
  fakeChannel,
  fakeDepartment,
  fakePerson,
} from '../../../test/fakes';
import { dutyDetail, firstName } from './derive';
import { Home } from './Home';

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/core/data', () => ({ startDuty: jest.fn(), endDuty: jest.fn() }));
jest.mock('@/ui/chrome/toast', () => ({ toast: jest.fn() }));
jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));
let mockSession: { card: TeamCard | null; refreshCard: jest.Mock };
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));
let mockTeam: FakeTeam & { refresh: jest.Mock };

type Employee = NonNullable<TeamCard['employee']>;
const employee = (extra: Partial<Employee> = {}): Employee =>
  fakeCardEmployee({
    id: 'e-me',
    full_name: 'Sara Al Amin',
    department: 'Electrical',
    department_ar: 'الكهرباء',
    shift: 'Morning',
    ...extra,
  });
const card = (extra: Partial<TeamCard> = {}): TeamCard =>
  fakeCard({
    user_id: 'me',
    email: 'sara@acme.test',
    company: { name: 'Acme', slug: 'acme', logo_path: null },
    employee: employee(),
    ...extra,
  });
const person = (id: string, extra: Partial<Person> = {}) =>
  fakePerson({ id, user_id: `u-${id}`, full_name: `Person ${id}`, ...extra });
const channel = (id: string, extra: Partial<Channel> = {}) =>
  fakeChannel({ id, kind: 'direct', title: `Chat ${id}`, ...extra });
const dept = (id: string, extra: Partial<Department> = {}) =>
  fakeDepartment({ id, name: `Dept ${id}`, people: 4, on_duty: 1, ...extra });

function teamWith(extra: FakeTeam = {}) {
  return { ...extra, refresh: jest.fn(async () => undefined) };
}

const renderHome = (options?: { locale?: 'en' | 'ar' }) =>
  renderKit(
    <DataTestProviders team={mockTeam}>
      <Home />
    </DataTestProviders>,
    options,
  );

beforeEach(() => {
  jest.clearAllMocks();
  mockSession = { card: card(), refreshCard: jest.fn(async () => undefined) };
  mockTeam = teamWith();
});

afterEach(() => jest.useRealTimers());

describe('top bar', () => {
  it.each([
    ['11:59', 11, 59, 'Good morning'],
    ['12:00', 12, 0, 'Good afternoon'],
    ['17:59', 17, 59, 'Good afternoon'],
    ['18:00', 18, 0, 'Good evening'],
  ])('at %s greets with "%s"', async (_clock, hour, minute, greeting) => {
    jest.useFakeTimers({
      now: new Date(2026, 0, 5, hour, minute),
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
    });
    await renderHome();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it.each([
    ['a full name of two words', card(), 'Sara'],
    ['no employee and no display name', card({ employee: null }), 'sara'],
    ['only a display name', card({ employee: null, display_name: 'Omar Khalid' }), 'Omar'],
    ['an empty full name', card({ employee: employee({ full_name: '' }) }), ''],
    ['a name that begins with a space', card({ employee: employee({ full_name: ' Sara' }) }), ''],
    ['no card', null, ''],
  ])('first name from %s', (_name, given, expected) => {
    expect(firstName(given)).toBe(expected);
  });

  it('shows "Home" for an empty first name and opens the Chat tab with the unread count', async () => {
    mockSession.card = card({ employee: employee({ full_name: '' }) });
    mockTeam = teamWith({ channels: [channel('a', { unread: 12 })] });
    await renderHome();
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chat: 12' }));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/chat');
  });
});

describe('duty card', () => {
  it.each([
    [
      'on duty',
      card({ employee: employee({ on_duty_since: '2026-01-05T08:30:00Z' }) }),
      ['On duty', 'On duty since 8:30 AM', 'Electrical · Morning'],
      'End duty',
    ],
    ['off duty', card(), ['Off duty', 'Not clocked in', 'Electrical · Morning'], 'Start duty'],
    [
      'no employee record',
      card({ employee: null }),
      ['Off duty', 'Not clocked in', 'No employee record linked to your account'],
      null,
    ],
    [
      'no card',
      null,
      ['Off duty', 'Not clocked in', 'No employee record linked to your account'],
      null,
    ],
  ])('%s', async (_name, given, texts, button) => {
    mockSession.card = given;
    await renderHome();
    texts.forEach((text) => expect(screen.getByText(text, asShown)).toBeTruthy());
    const buttons = ['Start duty', 'End duty'].filter((label) =>
      screen.queryByRole('button', { name: label }),
    );
    expect(buttons).toEqual(button ? [button] : []);
  });

  it.each([
    ['neither department nor shift', { department: null, shift: null }, 'en', ''],
    ['only a shift', { department: null, shift: 'Night' }, 'en', 'Night'],
    ['both', {}, 'en', 'Electrical · Morning'],
    ['both in Arabic', {}, 'ar', 'الكهرباء · Morning'],
    ['an Arabic name only', { department: '', department_ar: 'الكهرباء' }, 'ar', 'Morning'],
    ['an empty Arabic name', { department_ar: '' }, 'ar', 'Electrical · Morning'],
  ])('detail line with %s', (_name, extra, locale, expected) => {
    expect(dutyDetail(employee(extra), locale)).toBe(expected);
  });

  it('shows "No shift set" when there is neither', async () => {
    mockSession.card = card({ employee: employee({ department: null, shift: null }) });
    await renderHome();
    expect(screen.getByText('No shift set')).toBeTruthy();
  });

  it('starts duty once on a double press, then reloads the card and the team', async () => {
    let finish: () => void = () => undefined;
    jest
      .mocked(startDuty)
      .mockReturnValue(new Promise((resolve) => (finish = () => resolve(null))));
    await renderHome();
    const start = screen.getByRole('button', { name: 'Start duty' });
    fireEvent.press(start);
    fireEvent.press(start);
    await act(async () => undefined);
    expect(startDuty).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(toast).toHaveBeenCalledWith('Duty started');
    expect(mockSession.refreshCard).toHaveBeenCalledTimes(1);
    expect(mockTeam.refresh).toHaveBeenCalledTimes(1);
    expect(endDuty).not.toHaveBeenCalled();
  });

  it('ends duty when on duty; a failure says so and reloads nothing', async () => {
    mockSession.card = card({ employee: employee({ on_duty_since: '2026-01-05T08:30:00Z' }) });
    jest.mocked(endDuty).mockRejectedValue(new Error('NETWORK'));
    await renderHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'End duty' })));
    expect(endDuty).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Something went wrong. Please try again.', 'error');
    expect(mockSession.refreshCard).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'End duty' })).toBeEnabled();
    expect(screen.getByText('On duty since 8:30 AM')).toBeTruthy();
  });
});

describe('team right now', () => {
  const people = Array.from({ length: 12 }, (_, i) =>
    person(`p${i}`, { on_duty: i % 2 === 0 && i < 10 }),
  );

  it('counts who is on duty, shows four faces and one row per department', async () => {
    mockTeam = teamWith({
      people,
      depts: [dept('d1', { manager_name: 'Omar', on_duty: 0 }), dept('d2', { name_ar: 'التبريد' })],
      error: true,
    });
    await renderHome({ locale: 'ar' });
    expect(pressableFaults('ar')).toEqual([]);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText(' / 12')).toBeTruthy();
    expect(
      within(screen.getByTestId('on-duty-avatars')).getAllByText('PP', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(4);
    expect(screen.getByText('التبريد')).toBeTruthy();
    // Spoken as shown, in the language on screen.
    expect(screen.getByRole('button', { name: /^التبريد، / })).toBeTruthy();
    const idle = screen.getByRole('button', { name: /^Dept d1، رئيس القسم: Omar، / });
    expect(within(idle).getByText(/0/)).toHaveStyle({ color: colors.muted });
    fireEvent.press(idle);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/department/[id]',
      params: { id: 'd1' },
    });
  });

  it('keeps the shape without numbers before the first load', async () => {
    mockTeam = teamWith({ loaded: false });
    await renderHome();
    expect(screen.getByTestId('team-now-loading', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(' / 0')).toBeNull();
    expect(screen.queryByText('people on duty now')).toBeNull();
  });

  it('shows the load-failed notice and leads to the Team tab', async () => {
    mockTeam = teamWith({ error: true, depts: [dept('d1', { manager_name: 'Omar' })] });
    await renderHome();
    expect(screen.getByText('Couldn’t load. Pull down to try again.')).toBeTruthy();
    expect(screen.getByText('Head: Omar', asShown)).toBeTruthy();
    expect(screen.getByText('1 on duty')).toHaveStyle({ color: colors.green });
    expect(screen.getByText('of 4')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'See all of the team' }));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/team');
  });
});

describe('quick tiles', () => {
  const me = person('e-me', { department_id: 'd1', supervisor_id: 'boss' });
  const boss = person('boss');
  const company = channel('c-co', { kind: 'company' });
  const department = channel('c-d1', { kind: 'department', department_id: 'd1' });

  it.each([
    [
      'all three',
      [me, boss],
      [company, department],
      [dept('d1')],
      ['Company channel', 'Department chat', 'My supervisor'],
    ],
    ['none', [me], [], [], []],
    ['a department channel of an unknown department', [me], [department], [], []],
    [
      'another department',
      [person('e-me', { department_id: 'd2' })],
      [department],
      [dept('d1')],
      [],
    ],
    ['a supervisor not in the directory', [me], [company], [], ['Company channel']],
  ])('with %s', async (_name, people, channels, depts, labels) => {
    mockTeam = teamWith({ people, channels, depts });
    await renderHome();
    expect(screen.getByText('Quick')).toBeTruthy();
    const shown = ['Company channel', 'Department chat', 'My supervisor'].filter((label) =>
      screen.queryByRole('button', { name: label }),
    );
    expect(shown).toEqual(labels);
  });

  it.each([
    ['Company channel', { pathname: '/chat/[id]', params: { id: 'c-co' } }],
    ['Department chat', { pathname: '/chat/[id]', params: { id: 'c-d1' } }],
    ['My supervisor', { pathname: '/person/[id]', params: { id: 'boss' } }],
  ])('%s leads to %j', async (label, path) => {
    mockTeam = teamWith({
      people: [me, boss],
      channels: [company, department],
      depts: [dept('d1')],
    });
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockRouter.push).toHaveBeenCalledWith(path);
  });
});

describe('recent conversations', () => {
  it('is absent while no channel has a last message', async () => {
    mockTeam = teamWith({ channels: [channel('a'), channel('b', { last_body: '' })] });
    await renderHome();
    expect(screen.queryByText('Recent conversations')).toBeNull();
  });

  it('shows the first three with a last message, in order, and opens them', async () => {
    mockTeam = teamWith({
      channels: [
        channel('a', { last_body: 'hello', last_sender: 'Ana', unread: 2 }),
        channel('b'),
        channel('c', { last_body: 'photo.jpg' }),
        channel('d', { last_body: 'third' }),
        channel('e', { last_body: 'fourth' }),
      ],
    });
    await renderHome();
    expect(screen.getByText('Recent conversations')).toBeTruthy();
    expect(screen.getByText('Ana:', asShown)).toBeTruthy();
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByText('photo.jpg', asShown)).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'Chat a: Ana: hello, 2' })).getByText('2', asShown),
    ).toBeTruthy();
    expect(screen.queryByText('Chat b')).toBeNull();
    expect(screen.queryByText('fourth', asShown)).toBeNull();
    fireEvent.press(screen.getByText('Chat d'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'd' } });
    fireEvent.press(screen.getByRole('button', { name: 'See all chats' }));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/chat');
  });

  it('uses the Arabic title in Arabic when there is one', async () => {
    mockTeam = teamWith({
      channels: [
        channel('a', { title: 'Electrical', title_ar: 'الكهرباء', last_body: 'hi' }),
        channel('b', { title: 'Plumbing', title_ar: '', last_body: 'hi' }),
      ],
    });
    await renderHome({ locale: 'ar' });
    expect(pressableFaults('ar')).toEqual([]);
    expect(screen.getByText('الكهرباء')).toBeTruthy();
    expect(screen.getByText('Plumbing')).toBeTruthy();
    expect(screen.queryByText('Electrical')).toBeNull();
  });
});

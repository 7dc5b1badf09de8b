import '@/ui/testing/setup';

import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Person, TeamCard } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { openLink } from '@/platform/links';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';

import { PersonScreen } from './PersonScreen';

const mockRouter = { push: jest.fn() };
let mockId = 'sara';
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({ id: mockId }),
  useIsFocused: () => true,
}));
jest.mock('@/core/data', () => ({ openDirect: jest.fn() }));
jest.mock('@/platform/links', () => ({ openLink: jest.fn() }));
jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));
const mockSession = { card: { user_id: 'u-me' } as TeamCard };
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));

const person = (id: string, extra: Partial<Person> = {}) =>
  ({
    id,
    user_id: `u-${id}`,
    full_name: `Person ${id}`,
    full_name_ar: null,
    job_title: null,
    department_id: null,
    department_name: null,
    department_name_ar: null,
    supervisor_id: null,
    employee_no: null,
    phone: null,
    email: null,
    shift: null,
    on_duty: false,
    on_duty_since: null,
    on_shift: false,
    is_head: false,
    skills: [],
    photo_at: null,
    ...extra,
  }) as Person;

const boss = person('boss', {
  full_name: 'Omar Haddad',
  full_name_ar: 'عمر حداد',
  job_title: 'Head',
});
const sara = person('sara', {
  full_name: 'Sara Amin',
  full_name_ar: 'سارة أمين',
  job_title: 'Electrician',
  department_id: 'd1',
  department_name: 'Electrical',
  supervisor_id: 'boss',
  phone: '+971 (50) 123-4567',
  email: 'sara@acme.test',
  employee_no: 'E-104',
  on_duty: true,
  on_duty_since: '2026-01-05T08:30:00Z',
  skills: ['Chillers', 'BMS'],
});

let mockTeam: FakeTeam;

const renderPerson = (options?: { locale?: 'en' | 'ar' }) =>
  renderKit(
    <DataTestProviders team={mockTeam}>
      <PersonScreen />
    </DataTestProviders>,
    options,
  );

const ACTIONS = ['Call', 'Message', 'WhatsApp', 'Email', 'Share'];
const action = (name: string) =>
  within(screen.getByTestId('person-actions')).getByRole('button', { name });
const enabledActions = () =>
  ACTIONS.filter((name) => !action(name).props.accessibilityState?.disabled);

beforeEach(() => {
  jest.clearAllMocks();
  mockId = 'sara';
  mockTeam = { people: [boss, sara, person('kid', { supervisor_id: 'sara' })] };
});

describe('actions', () => {
  it.each([
    ['a full record', {}, 'u-me', ACTIONS],
    ['a phone of 7 digits', { phone: '050-1234' }, 'u-me', ['Call', 'Message', 'Email', 'Share']],
    ['a phone of 8 digits', { phone: '050-12345' }, 'u-me', ACTIONS],
    ['one’s own page', {}, 'u-sara', ['Call', 'WhatsApp', 'Email', 'Share']],
    ['no account, phone or e-mail', { user_id: null, phone: null, email: null }, 'u-me', ['Share']],
  ])('with %s', async (_name, extra, me, expected) => {
    mockSession.card = { user_id: me } as TeamCard;
    mockTeam = { people: [{ ...sara, ...extra }] };
    await renderPerson();
    expect(enabledActions()).toEqual(expected);
  });

  it('calls the phone as stored and chats to its digits only', async () => {
    mockSession.card = { user_id: 'u-me' } as TeamCard;
    await renderPerson();
    fireEvent.press(action('Call'));
    fireEvent.press(action('WhatsApp'));
    fireEvent.press(action('Email'));
    fireEvent.press(action('Share'));
    expect(jest.mocked(openLink).mock.calls).toEqual([
      ['tel:+971 (50) 123-4567'],
      ['https://wa.me/971501234567'],
      ['mailto:sara@acme.test'],
    ]);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/share',
      params: { person: 'sara' },
    });
  });
});

describe('details and reporting line', () => {
  it('shows the details with their actions, the skills, the supervisor and the team', async () => {
    await renderPerson();
    expect(screen.getByText('On duty since 8:30 AM')).toBeTruthy();
    expect(screen.getByText('E-104')).toBeTruthy();
    // Badges isolate their text, so the skill keeps its own direction in either language.
    expect(screen.getByText('Chillers', asShown)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Department: Electrical' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/department/[id]',
      params: { id: 'd1' },
    });
    expect(screen.getByText('Team (1)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reports to, Omar Haddad, Head' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/person/[id]',
      params: { id: 'boss' },
    });
  });

  it('gives a department without its id no action', async () => {
    mockTeam = { people: [{ ...sara, department_id: null }] };
    await renderPerson();
    expect(screen.getByLabelText('Department: Electrical')).not.toHaveProp('accessibilityRole');
    expect(screen.queryByRole('button', { name: 'Department: Electrical' })).toBeNull();
  });

  it('has no reporting line for an unknown supervisor and no reports', async () => {
    mockTeam = { people: [{ ...sara, supervisor_id: 'gone' }] };
    await renderPerson();
    expect(screen.queryByText('Reporting line')).toBeNull();
  });

  it('heads the page and the reporting line with the Arabic names, as every screen does', async () => {
    await renderPerson({ locale: 'ar' });
    expect(pressableFaults('ar')).toEqual([]);
    expect(screen.getByRole('header', { name: 'سارة أمين' })).toBeTruthy();
    expect(screen.getByText('عمر حداد')).toBeTruthy();
    expect(screen.queryByText('Omar Haddad')).toBeNull();
  });
});

describe('states', () => {
  it.each([
    [true, 'This person was not found.'],
    [false, 'Loading…'],
  ])('an unknown id with the data loaded %s', async (loaded, text) => {
    mockId = 'nobody';
    mockTeam = { loaded, people: [sara] };
    await renderPerson();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });
});

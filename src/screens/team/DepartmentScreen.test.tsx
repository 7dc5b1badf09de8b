import '@/ui/testing/setup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Channel, Department, Person } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { DepartmentScreen } from './DepartmentScreen';

const mockRouter = { push: jest.fn() };
const mockNavigation = { setOptions: jest.fn() };
let mockId = 'd1';
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => mockNavigation,
  useLocalSearchParams: () => ({ id: mockId }),
}));
let mockPermissions: string[] = [];
jest.mock('@/core/session/SessionProvider', () => ({
  useSession: () => ({
    phase: 'ready',
    context: { tenant: { id: 't1' }, user_id: 'u1' },
    card: null,
    can: (permission: string) => mockPermissions.includes(permission),
  }),
}));
let mockFollowed: { id: string }[] = [{ id: 'd1' }];
jest.mock('@/core/data', () => ({
  ...jest.requireActual('@/core/data'),
  fetchHeadDepartments: jest.fn(async () => mockFollowed),
}));

const member = (id: string, extra: Partial<Person> = {}) =>
  ({
    id,
    user_id: null,
    full_name: `${id} Family Name`,
    full_name_ar: null,
    job_title: null,
    department_id: 'd1',
    supervisor_id: null,
    shift: null,
    on_duty: false,
    on_shift: false,
    is_head: false,
    photo_at: null,
    ...extra,
  }) as Person;

const dept = (extra: Partial<Department> = {}) =>
  ({
    id: 'd1',
    code: 'ELEC',
    name: 'Electrical',
    name_ar: 'الكهرباء',
    manager_name: 'Hana Head',
    manager_employee_id: 'hana',
    people: 4,
    on_duty: 1,
    on_shift: 2,
    ...extra,
  }) as Department;

const hana = member('Hana', {
  id: 'hana',
  full_name: 'Hana Head',
  job_title: 'Head of Electrical',
});
const staff = [
  hana,
  member('ali', {
    full_name: 'Ali Omar Saleh',
    full_name_ar: 'علي عمر صالح',
    supervisor_id: 'hana',
    shift: 'Day ',
    on_duty: true,
  }),
  member('bo', { full_name: 'Bo Lee', supervisor_id: 'hana', shift: 'Day' }),
  member('cy', { full_name: 'Cy Young', supervisor_id: 'ali' }),
];
const channel = { id: 'c-d1', kind: 'department', department_id: 'd1' } as Channel;

let mockTeam: FakeTeam;
const renderDepartment = (options?: { locale?: 'en' | 'ar' }) =>
  renderKit(
    <DataTestProviders team={mockTeam}>
      <DepartmentScreen />
    </DataTestProviders>,
    options,
  );

beforeEach(() => {
  jest.clearAllMocks();
  mockFollowed = [{ id: 'd1' }];
  mockId = 'd1';
  mockPermissions = [];
  mockTeam = { depts: [dept()], people: staff, channels: [channel] };
});

describe('department page', () => {
  it.each([
    [
      'a member of its channel who may follow departments',
      [channel],
      ['departments.read'],
      ['Department chat', 'Today & live'],
    ],
    ['no member of its channel', [], ['departments.read'], ['Today & live'], [{ id: 'd1' }]],
    ['a member without the permission', [channel], [], ['Department chat']],
    ['another department’s channel only', [{ ...channel, department_id: 'd2' }], [], []],
    [
      'a follower of other departments only',
      [channel],
      ['departments.read'],
      ['Department chat'],
      [{ id: 'd2' }],
    ],
  ] as const)(
    'offers the buttons to %s',
    async (_name, channels, permissions, expected, followed = [{ id: 'd1' }]) => {
      mockTeam = { ...mockTeam, channels: [...channels] };
      mockPermissions = [...permissions];
      mockFollowed = [...followed];
      await renderDepartment();
      const shown = () =>
        ['Department chat', 'Today & live'].filter((name) =>
          screen.queryByRole('button', { name }),
        );
      await waitFor(() => expect(shown()).toEqual(expected));
      // Nothing more arrives later.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(shown()).toEqual(expected);
    },
  );

  it('leads to the chat and the live page', async () => {
    mockPermissions = ['departments.read'];
    await renderDepartment();
    fireEvent.press(screen.getByRole('button', { name: 'Department chat' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Today & live' }));
    expect(mockRouter.push.mock.calls).toEqual([
      [{ pathname: '/chat/[id]', params: { id: 'c-d1' } }],
      [{ pathname: '/live/[id]', params: { id: 'd1' } }],
    ]);
  });

  it('titles the header with the name in the language, and names people in it too', async () => {
    await renderDepartment({ locale: 'ar' });
    expect(pressableFaults('ar')).toEqual([]);
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'الكهرباء' });
    expect(screen.getByLabelText('الموظفون: 4')).toBeTruthy();
    // On duty now and the shift chips, as the chart: the Arabic name where there is one.
    expect(screen.getByText('علي عمر صالح')).toBeTruthy();
    expect(screen.getByText('علي')).toBeTruthy();
    expect(screen.queryByText(/^Ali\b/)).toBeNull();
  });

  it('charts the levels with the head on top, and lists the hierarchy on request', async () => {
    await renderDepartment();
    expect(screen.getByLabelText('Head · 1 person')).toBeTruthy();
    expect(screen.getByLabelText('Level 2 · 2 people')).toBeTruthy();
    expect(screen.getByLabelText('Level 3 · 1 person')).toBeTruthy();
    // Boxes show the first two words of the name.
    expect(screen.getByRole('button', { name: 'Ali Omar, ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hana Head, Head of Electrical' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'List' }));
    expect(screen.getByRole('button', { name: 'Chart' })).toBeTruthy();
    const head = screen.getByRole('button', { name: 'Hana Head, Head of Electrical, Team (2)' });
    expect(within(head).getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ali Omar Saleh, —, Team (1)' }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/person/[id]',
      params: { id: 'ali' },
    });
  });

  it('labels the top level by its number without a head', async () => {
    mockTeam = { ...mockTeam, depts: [dept({ manager_employee_id: null, manager_name: null })] };
    await renderDepartment();
    expect(screen.getByText('No head set')).toBeTruthy();
    expect(screen.getByLabelText('Level 1 · 1 person')).toBeTruthy();
    expect(screen.getByLabelText('Level 2 · 2 people')).toBeTruthy();
  });

  it('groups the shifts with trimmed names and lists who is on duty', async () => {
    await renderDepartment();
    const groups = screen.getAllByTestId('shift-group').map((group) =>
      within(group)
        .getAllByText(/./)
        .map((text) => text.props.children),
    );
    expect(groups).toEqual([
      ['No shift set', 'of 2'],
      ['Day', 'of 2'],
    ]);
    expect(screen.getByRole('button', { name: 'Ali Omar Saleh, On duty' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bo' }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/person/[id]',
      params: { id: 'bo' },
    });
  });

  it('shows an empty department as empty', async () => {
    mockTeam = { ...mockTeam, people: [] };
    await renderDepartment();
    expect(screen.getByText('Nobody here yet.')).toBeTruthy();
    expect(screen.getByText('Nobody is on duty right now.')).toBeTruthy();
    expect(screen.queryAllByTestId('shift-group')).toHaveLength(0);
  });

  it.each([
    [true, 'This department was not found.'],
    [false, 'Loading…'],
  ])('an unknown id with the data loaded %s', async (loaded, text) => {
    mockId = 'd9';
    mockTeam = { ...mockTeam, loaded };
    await renderDepartment();
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: '' });
  });
});

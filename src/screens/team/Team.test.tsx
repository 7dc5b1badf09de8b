import '@/ui/testing/setup';
import './listTesting';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { openDirect } from '@/core/data';
import type { Department, Person, TeamCard } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { openLink } from '@/platform/links';
import { toast } from '@/ui/chrome/toast';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { Team } from './Team';

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/core/data', () => ({ openDirect: jest.fn() }));
jest.mock('@/platform/links', () => ({ openLink: jest.fn() }));
jest.mock('@/ui/chrome/toast', () => ({ toast: jest.fn() }));
const mockSession = { card: { user_id: 'u-me' } as TeamCard };
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));

const person = (id: string, extra: Partial<Person> = {}) =>
  ({
    id,
    user_id: `u-${id}`,
    full_name: `Person ${id}`,
    full_name_ar: null,
    job_title: null,
    department_name: null,
    department_name_ar: null,
    phone: null,
    shift: null,
    on_duty: false,
    on_shift: false,
    is_head: false,
    photo_at: null,
    ...extra,
  }) as Person;

const me = person('me', { full_name: 'Mona Self', phone: '+971 50 1' });
const sara = person('sara', {
  full_name: 'Sara Amin',
  full_name_ar: 'سارة أمين',
  job_title: 'Electrician',
  department_name: 'Electrical',
  phone: '+971 50 123',
  on_duty: true,
  on_shift: true,
  shift: 'Day',
});
const guest = person('guest', { user_id: null, full_name: 'Gus Guest', on_shift: true });
const dept = {
  id: 'd1',
  code: 'ELEC',
  name: 'Electrical',
  name_ar: 'الكهرباء',
  manager_name: 'Sara Amin',
  manager_employee_id: 'sara',
  people: 12,
  on_duty: 3,
  on_shift: 140,
} as Department;

let mockTeam: FakeTeam;

async function renderTeam(options?: { locale?: 'en' | 'ar' }) {
  const view = await renderKit(
    <DataTestProviders team={mockTeam}>
      <Team />
    </DataTestProviders>,
    options,
  );
  // The list lays its rows out in a frame of its own after the first drawing.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockTeam = { people: [me, sara, guest], depts: [dept] };
});

/** A change to the list, with the list's own layout pass after it. */
const settle = (change: () => void) => act(async () => change());

const rowLabel = /^(Mona Self|Sara Amin|Gus Guest),/;

describe('people', () => {
  it('gives each row its own call and message tiles, by phone and account', async () => {
    await renderTeam();
    expect(screen.getAllByRole('button', { name: rowLabel })).toHaveLength(3);
    expect(
      screen.getByRole('button', { name: 'Sara Amin, Electrician · Electrical, On duty, Day' }),
    ).toBeTruthy();
    const calls = screen
      .getAllByRole('button', { name: /^Call / })
      .map((b) => b.props.accessibilityLabel);
    const messages = screen
      .getAllByRole('button', { name: /^Message / })
      .map((b) => b.props.accessibilityLabel);
    // Own row: call, no message; no account: neither message nor (no phone) call.
    expect(calls).toEqual(['Call Mona Self', 'Call Sara Amin']);
    expect(messages).toEqual(['Message Sara Amin']);
    // The row without a message tile says why; one's own row needs no reason.
    expect(
      screen.getByRole('button', { name: /^Gus Guest, .*Not on the app, so no messages$/ }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /^Mona Self,/ }).props.accessibilityLabel,
    ).not.toMatch(/app/);
    fireEvent.press(screen.getByRole('button', { name: 'Call Sara Amin' }));
    expect(openLink).toHaveBeenCalledWith('tel:+971 50 123');
    fireEvent.press(screen.getByRole('button', { name: /^Gus Guest/ }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/person/[id]',
      params: { id: 'guest' },
    });
  });

  it('speaks the name as shown in Arabic', async () => {
    await renderTeam({ locale: 'ar' });
    expect(pressableFaults('ar')).toEqual([]);
    expect(screen.getByText('سارة أمين')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^سارة أمين, / })).toBeTruthy();
    // The row, its call tile and its message tile.
    expect(screen.getAllByRole('button', { name: /سارة أمين/ })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /Sara Amin/ })).toBeNull();
  });

  it('filters by chip and query, counting the chips among those the search finds', async () => {
    await renderTeam();
    expect(screen.getByRole('radio', { name: 'All: 3' })).toBeChecked();
    await settle(() => fireEvent.press(screen.getByRole('radio', { name: 'On shift: 2' })));
    expect(screen.getByRole('radio', { name: 'On shift: 2' })).toBeChecked();
    await settle(() => fireEvent.changeText(screen.getByLabelText('Search'), ' GUS '));
    expect(screen.getAllByRole('button', { name: rowLabel })).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'All: 1' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'On duty: 0' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'On shift: 1' })).toBeChecked();

    // Switching to Departments and back keeps the query and the chip.
    await settle(() => fireEvent.press(screen.getByRole('tab', { name: 'Departments' })));
    expect(screen.getByRole('tab', { name: 'Departments' })).toBeSelected();
    expect(screen.queryByLabelText('Search')).toBeNull();
    await settle(() => fireEvent.press(screen.getByRole('tab', { name: 'People' })));
    expect(screen.getByLabelText('Search').props.value).toBe(' GUS ');
    expect(screen.getByRole('radio', { name: 'On shift: 1' })).toBeChecked();
    expect(screen.getAllByRole('button', { name: rowLabel })).toHaveLength(1);

    await settle(() => fireEvent.changeText(screen.getByLabelText('Search'), 'nobody matches'));
    expect(screen.getByText('Nobody matches this search.')).toBeTruthy();
    // The clear button empties the search and brings everyone back.
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Clear search' })));
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'On shift: 2' })).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('shows nothing under the controls before the first load', async () => {
    mockTeam = { loaded: false };
    await renderTeam();
    expect(screen.getByLabelText('Search')).toBeTruthy();
    expect(screen.queryByText('Nobody here yet.')).toBeNull();
  });
});

describe('message', () => {
  it('opens the conversation once on a double press, after reloading the channels', async () => {
    let answer: (id: string) => void = () => undefined;
    jest.mocked(openDirect).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const refreshChannels = jest.fn(async () => undefined);
    mockTeam = { ...mockTeam, refreshChannels };
    await renderTeam();
    const tile = screen.getByRole('button', { name: 'Message Sara Amin' });
    fireEvent.press(tile);
    fireEvent.press(tile);
    await act(async () => answer('c-9'));
    expect(openDirect).toHaveBeenCalledTimes(1);
    expect(openDirect).toHaveBeenCalledWith('u-sara');
    expect(refreshChannels).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'c-9' } });
  });

  it('says so when the conversation cannot be opened, and stays', async () => {
    jest.mocked(openDirect).mockRejectedValue(new Error('NETWORK'));
    await renderTeam();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Message Sara Amin' })),
    );
    expect(toast).toHaveBeenCalledWith('Something went wrong. Please try again.', 'error');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('departments', () => {
  it('shows each card with its head and uncapped counts, and opens the department', async () => {
    await renderTeam();
    await settle(() => fireEvent.press(screen.getByRole('tab', { name: 'Departments' })));
    const card = screen.getByRole('button', {
      name: 'ELEC, Electrical, Head: Sara Amin, People: 12, On duty: 3, On shift: 140',
    });
    expect(screen.getByText('ELEC')).toBeTruthy();
    fireEvent.press(card);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/department/[id]',
      params: { id: 'd1' },
    });
  });

  it('shows "?" and "No head set" without a head, and the empty card without departments', async () => {
    mockTeam = { people: [], depts: [{ ...dept, manager_name: null, manager_employee_id: null }] };
    const view = await renderTeam();
    await settle(() => fireEvent.press(screen.getByRole('tab', { name: 'Departments' })));
    expect(screen.getByText('No head set')).toBeTruthy();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    view.unmount();

    mockTeam = { people: [], depts: [] };
    await renderTeam();
    await settle(() => fireEvent.press(screen.getByRole('tab', { name: 'Departments' })));
    expect(screen.getByText('No departments yet.')).toBeTruthy();
  });
});

/*
 * Tests the list of followed departments through what it shows and which calls it makes. The
 * router, the session and the department fetch are replaced by mocks, while the team data comes
 * from DataTestProviders. Each test sets the permission or the fetch answer first and then calls
 * renderLive, because the screen starts loading as soon as it mounts. A later focus is imitated by
 * calling mockFocus.
 */
import '@/ui/testing/setup';

import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fetchHeadDepartments } from '@/core/data';
import { CodedError } from '@/core/errors';
import { DataTestProviders } from '@/core/testing';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { fakeDepartment, fakeDepartmentSummary } from '../../../test/fakes';
import { LiveOverview } from './LiveOverview';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only if
 * their names begin with mock. The factories return functions that read these variables when
 * called, by which time they have been set.
 */
const mockRouter = { push: jest.fn() };
/**
 * Holds the effect from the latest render, so a test can run it again as though the screen had
 * regained focus.
 */
let mockFocus: () => void = () => undefined;
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => void) => {
    mockFocus = effect;
    // React is required inside the factory because an imported binding may not be used there. The
    // effect then runs on mount, standing in for the first focus.
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    useEffect(() => effect(), [effect]);
  },
}));
jest.mock('@/core/data', () => ({ fetchHeadDepartments: jest.fn() }));
let mockAllowed = true;
jest.mock('@/core/session/SessionProvider', () => ({
  useSession: () => ({
    phase: 'ready',
    context: { tenant: { id: 't1' } },
    card: { user_id: 'u1' },
    // Any other permission is refused even while mockAllowed is true, so asking for the wrong one
    // would fail the tests.
    can: (permission: string) => mockAllowed && permission === 'departments.read',
  }),
}));

// Query notices inside the test's act, rather than on a later timer.
notifyManager.setScheduler(queueMicrotask);

const fetchMock = jest.mocked(fetchHeadDepartments);
/**
 * The quiet case: nothing overdue, and d1 is absent from the team data in renderLive, so neither
 * the overdue nor the on-duty badge should appear.
 */
const electrical = fakeDepartmentSummary({
  id: 'd1',
  code: 'ELEC',
  name: 'Electrical',
  name_ar: 'الكهرباء',
  open_wos: 0,
  overdue_wos: 0,
});
/**
 * The busy case: its id d2 matches the team department with 3 people on duty.
 */
const hvac = fakeDepartmentSummary({
  id: 'd2',
  code: 'HVAC',
  name: 'HVAC',
  open_wos: 5,
  overdue_wos: 2,
});
const FAILED = 'Couldn’t load. Pull down to try again.';

// The list measures itself on the next frame; that frame is let through inside the test.
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function renderLive(locale: 'en' | 'ar' = 'en') {
  const view = await renderKit(
    <DataTestProviders team={{ depts: [fakeDepartment({ id: 'd2', on_duty: 3 })] }}>
      <LiveOverview />
    </DataTestProviders>,
    { locale },
  );
  await nextFrame();
  return view;
}
/**
 * Finds a row by its accessible name, so a row announced under some other name would not be found.
 */
const row = (name: string) => screen.getByRole('button', { name });

// clearAllMocks wipes recorded calls but keeps implementations. Setting the answer anew replaces
// whatever an earlier test put there with mockImplementation.
beforeEach(() => {
  jest.clearAllMocks();
  mockAllowed = true;
  fetchMock.mockResolvedValue([electrical, hvac]);
});

it('shows only the notice to someone who may not follow departments', async () => {
  mockAllowed = false;
  await renderLive();
  expect(screen.getByText('Only heads of department and managers can see live work.')).toBeTruthy();
  expect(fetchMock).not.toHaveBeenCalled();
});

it('shows the shape of the rows, spoken as loading, until the first answer', async () => {
  let answer: (rows: (typeof electrical)[]) => void = () => undefined;
  // Keeps the first answer pending until the test calls answer, which holds the screen in its
  // loading state.
  fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  await renderLive();
  expect(screen.getByLabelText('Loading…')).toBeTruthy();
  await act(async () => answer([electrical]));
  await nextFrame();
  expect(screen.queryByLabelText('Loading…')).toBeNull();
  expect(row('Electrical')).toBeTruthy();
});

it('lists each department with its badges and opens its live page', async () => {
  await renderLive();
  const quiet = within(row('Electrical'));
  expect(quiet.getByText(/0 open/)).toBeTruthy();
  expect(quiet.queryByText(/overdue/)).toBeNull();
  expect(quiet.queryByText(/on duty/)).toBeNull();
  const busy = within(row('HVAC'));
  expect(busy.getByText(/5 open/)).toBeTruthy();
  expect(busy.getByText(/2 overdue/)).toBeTruthy();
  expect(busy.getByText(/3 on duty/)).toBeTruthy();
  fireEvent.press(row('HVAC'));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/live/[id]', params: { id: 'd2' } });
});

it('names each row as it is shown in Arabic', async () => {
  await renderLive('ar');
  expect(pressableFaults('ar')).toEqual([]);
  expect(row('الكهرباء')).toBeTruthy();
  expect(row('HVAC')).toBeTruthy();
});

it('keeps the rows under the notice when a reload on focus fails, until one succeeds', async () => {
  await renderLive();
  // Rejects one call only; the next falls back to the answer set in beforeEach, which is what lets
  // the second focus succeed.
  fetchMock.mockRejectedValueOnce(new CodedError('NOT_AUTHENTICATED'));
  await act(async () => mockFocus());
  expect(screen.getByText(FAILED)).toBeTruthy();
  expect(row('HVAC')).toBeTruthy();
  await act(async () => mockFocus());
  expect(screen.queryByText(FAILED)).toBeNull();
  // One call on mount, one that failed and one that succeeded. An automatic retry of the failure
  // would raise the count.
  expect(fetchMock).toHaveBeenCalledTimes(3);
});

it.each([
  ['an empty answer', async () => [], 'No departments yet.'],
  ['a failed first load', async () => Promise.reject(new CodedError('UNKNOWN')), FAILED],
])('after %s shows its placeholder alone', async (_name, answer, text) => {
  fetchMock.mockImplementation(answer);
  await renderLive();
  expect(screen.getByText(text)).toBeTruthy();
  // Checks that the other message is absent, so an empty answer is not taken for a failure, nor a
  // failure for an empty list.
  expect(screen.queryByText(text === FAILED ? 'No departments yet.' : FAILED)).toBeNull();
});

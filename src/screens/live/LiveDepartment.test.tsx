/*
 * Tests the live page of one department from the outside: what it shows, when it loads again, and
 * what it stops on leaving. The router, the data call, the realtime feed, the session and the time
 * zone are mocked, and the clock is fake, so each load comes from a step the test takes. The
 * feed's mock keeps the page's callbacks, which lets a test play a change or a reconnection. Tests
 * steer the mocks through variables that beforeEach puts back where they would leak.
 */
import '@/ui/testing/setup';

import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fetchToday } from '@/core/data';
import { CodedError } from '@/core/errors';
import { subscribe } from '@/core/realtime';
import type { DepartmentToday } from '@/core/records';
import { DataTestProviders } from '@/core/testing';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { fakePerson } from '../../../test/fakes';
import { LiveDepartment } from './LiveDepartment';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the names begin with "mock", so the prefix must stay. Handing out the same object at each
 * render also keeps effects that depend on it from running again.
 */
const mockRouter = { push: jest.fn() };
const mockNavigation = { setOptions: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => mockNavigation,
  // This id is where the expected topic "live:d1" comes from.
  useLocalSearchParams: () => ({ id: 'd1' }),
}));
jest.mock('@/core/data', () => ({ fetchToday: jest.fn() }));
const mockStop = jest.fn();
let mockEvent: () => void = () => undefined;
let mockReconnect: (() => void) | undefined;
jest.mock('@/core/realtime', () => ({
  subscribe: jest.fn(
    (_feed: unknown, onChange: () => void, options?: { onReconnect?: () => void }) => {
      // Each subscription replaces the kept callbacks, so a test fires those of the latest one.
      // The returned mockStop stands for the unsubscribe function.
      mockEvent = onChange;
      mockReconnect = options?.onReconnect;
      return mockStop;
    },
  ),
}));
let mockFollows = true;
jest.mock('@/core/session/SessionProvider', () => ({
  useSession: () => ({
    phase: 'ready',
    context: { tenant: { id: 't1' } },
    card: { user_id: 'u1' },
    // Only departments.read can be granted, and only while mockFollows is true; other permissions
    // are refused.
    can: (permission: string) => mockFollows && permission === 'departments.read',
  }),
}));
/**
 * Read at each call, so a test can change the zone before it renders.
 */
let mockZone = 'UTC';
jest.mock('@/platform/localization', () => ({
  timeZone: () => mockZone,
  preferredLanguages: () => ['en'],
}));

// The query's notices are batched on a timer, which the fake clock would hold back.
notifyManager.setScheduler(queueMicrotask);

const fetchMock = jest.mocked(fetchToday);
const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * Fractions work too: 58.8 minutes ago is 58 minutes and 48 seconds before NOW.
 */
const minutesAgo = (n: number) => new Date(NOW - n * 60_000).toISOString();

/**
 * The merge is shallow: passing live or counts replaces the whole value. The second order has null
 * in its optional places, and its assignee differs from the first one's only in letter case, which
 * the test on badges relies on.
 */
function record(extra: Partial<DepartmentToday> = {}): DepartmentToday {
  return {
    today: '2026-03-01',
    department: { name: 'Electrical', name_ar: 'الكهرباء' },
    counts: {
      in_progress: 1,
      due_today: 4,
      overdue: 2,
      done_today: 5,
      ppm_today: 7,
      ppm_done: 3,
      on_duty: 6,
    },
    live: [
      {
        id: 'w1',
        number: 'WO-101',
        title: 'Replace breaker',
        started_at: minutesAgo(125),
        asset_code: 'DB-3',
        location_name: 'Level 2',
        assignee: 'Sara Al Amin',
        priority: 'P1',
        type: 'corrective',
      },
      {
        id: 'w2',
        number: 'WO-102',
        title: 'Check lights',
        started_at: null,
        asset_code: null,
        location_name: null,
        assignee: 'sara al amin',
        priority: 'P3',
        type: 'inspection',
      },
    ],
    waiting: [],
    ppm: [],
    done: [],
    ...extra,
  };
}

/** A load that answers when the test says so. */
function deferred() {
  // A promise runs its function at once, so both placeholders are replaced by the real resolve and
  // reject before the object is returned.
  let answer: (value: DepartmentToday) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<DepartmentToday>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/**
 * Awaiting an empty act lets pending promises and the renders they cause finish without moving the
 * clock.
 */
const settle = () => act(async () => undefined);
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * The team holds one person, whose name matches the first order's assignee exactly.
 */
const renderPage = (locale: 'en' | 'ar' = 'en') =>
  renderKit(
    <DataTestProviders team={{ people: [fakePerson({ id: 'p-sara', full_name: 'Sara Al Amin' })] }}>
      <LiveDepartment />
    </DataTestProviders>,
    { locale },
  );

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations, so subscribe goes on working. For
  // the same reason fetchMock gets its answer again below, or a rejection set by one test would
  // reach the next.
  jest.clearAllMocks();
  mockFollows = true;
  // The functions left real let promises and React's work finish while the clock stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  mockZone = 'UTC';
  fetchMock.mockResolvedValue(record());
});

afterEach(() => jest.useRealTimers());

describe('the live page', () => {
  it('shows the figures, the progress and the running work, and names the header', async () => {
    await renderPage();
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'Electrical' });
    expect(screen.getByLabelText('In progress: 1')).toBeTruthy();
    expect(screen.getByLabelText('Overdue: 2')).toBeTruthy();
    expect(screen.getByLabelText('On duty: 6')).toBeTruthy();
    // 3 of 7 visits is 42.86 percent, shown as 43.
    expect(screen.getByTestId('ppm-fill')).toHaveStyle({ width: '43%' });
    expect(screen.getByText('3 of 7 PPM visits done')).toBeTruthy();
    // The first order started 125 minutes ago, which is 2 hours and 5 minutes.
    expect(screen.getByText(/2 h 5 min/)).toBeTruthy();
    expect(screen.getByText(/Corrective/)).toBeTruthy();
    expect(screen.getByText('Nothing else waiting for today.')).toBeTruthy();
    expect(subscribe).toHaveBeenCalledWith(
      expect.objectContaining({ topic: 'live:d1' }),
      expect.any(Function),
      expect.anything(),
    );
  });

  it('moves running times with the minute tick, not with loads', async () => {
    // The order's age is 58.8 minutes at first, 59.3 after half a minute and 59.8 after a whole
    // one. To the nearest minute that is 59, 59 and 60, so the text changes only at the last step.
    fetchMock.mockResolvedValue(
      record({ live: [{ ...record().live[0]!, started_at: minutesAgo(58.8) }] }),
    );
    await renderPage();
    expect(screen.getByText(/59 min/)).toBeTruthy();
    await advance(30_000);
    expect(screen.getByText(/59 min/)).toBeTruthy();
    await advance(30_000);
    expect(screen.getByText(/1 h 0 min/)).toBeTruthy();
  });

  it('names the day of the figures also on a phone far west of UTC', async () => {
    // This zone is 11 hours behind UTC, so at NOW the phone's own date is still February 28. The
    // page must show the day given in the record, not one shifted into the phone's zone.
    mockZone = 'Pacific/Pago_Pago';
    await renderPage();
    expect(screen.getByText('Sunday, March 1')).toBeTruthy();
  });

  it('opens a person only from a badge whose name is theirs to the letter', async () => {
    await renderPage();
    fireEvent.press(screen.getByRole('link', { name: 'Sara Al Amin' }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/person/[id]',
      params: { id: 'p-sara' },
    });
    // The pattern respects case, so it finds only the second order's assignee, which must be plain
    // text and not a link.
    expect(screen.getByText(/sara al amin/)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'sara al amin' })).toBeNull();
  });

  it('shows the Arabic name in the header in Arabic', async () => {
    await renderPage('ar');
    expect(pressableFaults('ar')).toEqual([]);
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'الكهرباء' });
  });
});

describe('failures', () => {
  it('keeps every figure when a reload fails after a success, and adds the notice', async () => {
    await renderPage();
    // The rejection is set after the first load has succeeded, so only the reload half a minute
    // later meets it.
    fetchMock.mockRejectedValue(new CodedError('NOT_AUTHENTICATED'));
    await advance(30_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Couldn’t load. Pull down to try again.')).toBeTruthy();
    expect(screen.getByLabelText('Done today: 5')).toBeTruthy();
    expect(screen.getByText('Replace breaker')).toBeTruthy();
  });

  it.each([
    ['NOT_FOUND', 'This department was not found.'],
    ['NOT_AUTHENTICATED', 'Couldn’t load. Pull down to try again.'],
    ['UNKNOWN', 'Couldn’t load. Pull down to try again.'],
  ] as const)('a first load failing with %s shows only "%s"', async (code, text) => {
    fetchMock.mockRejectedValue(new CodedError(code));
    await renderPage();
    expect(screen.getByText(text)).toBeTruthy();
    // Without an earlier answer there are no figures to keep, so the live heading must be absent
    // too.
    expect(screen.queryByText('LIVE')).toBeNull();
  });

  it.each([
    [
      'who may follow departments is told they do not follow this one',
      true,
      'You don’t follow this department’s live work.',
    ],
    [
      'who may follow none is told who may',
      false,
      'Only heads of department and managers can see live work.',
    ],
  ])(
    'takes a refusal as final: one %s, no more loads, the channel gone',
    async (_n, follows, text) => {
      // The load is refused in both cases; the permission only decides which explanation is shown.
      mockFollows = follows;
      fetchMock.mockRejectedValue(new CodedError('PERMISSION_DENIED'));
      await renderPage();
      expect(screen.getByText(text)).toBeTruthy();
      expect(mockStop).toHaveBeenCalled();
      // Two minutes would hold four of the half-minute reloads, so a count still at 1 shows that
      // they have stopped.
      await advance(120_000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    },
  );

  it('shows a status or type it has no text for as its catalogue path', async () => {
    const [order] = record().live;
    // No label exists for "drill", so the path itself is expected on screen.
    fetchMock.mockResolvedValue(record({ live: [{ ...order!, type: 'drill' }] }));
    await renderPage();
    expect(screen.getByText(/labels\.woType\.drill/)).toBeTruthy();
  });
});

describe('overlapping loads', () => {
  it('turns a burst of changes into one load in flight and one after it', async () => {
    await renderPage();
    const first = deferred();
    const second = deferred();
    fetchMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // The first of the five changes starts a load, the second call in all. The other four come
    // while it is open and together lead to one more, the third; answering that one must start
    // nothing further.
    for (let n = 0; n < 5; n += 1) act(() => mockEvent());
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(async () => first.answer(record()));
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await act(async () => second.answer(record()));
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('loads again when the feed is restored after a cut', async () => {
    await renderPage();
    fetchMock.mockResolvedValueOnce(record({ live: [] }));
    // Changes may have been missed during the cut, so a reconnection has to load without waiting
    // for an event. The empty list in the new answer makes the order disappear, which proves that
    // the answer was drawn.
    await act(async () => mockReconnect?.());
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Replace breaker')).toBeNull();
  });

  it('never lets an older answer overwrite a newer one', async () => {
    await renderPage();
    const older = deferred();
    const newer = deferred();
    fetchMock.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await advance(30_000);
    // The half-minute reload is still open here, so pulling down has to start a second load
    // instead of waiting for it. The handler is called directly through the control's props.
    await act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    const named = (name: string) => record({ department: { name, name_ar: null } });
    await act(async () => newer.answer(named('Newer')));
    // The older answer arrives last on purpose: the title must still be the one from the load that
    // started later.
    await act(async () => older.answer(named('Older')));
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'Newer' });
  });
});

it('stops both timers and removes the channel when the page is left', async () => {
  const page = await renderPage();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  page.unmount();
  expect(mockStop).toHaveBeenCalledTimes(1);
  // Time moves on after the page is gone, so a reload timer left running would show up as a second
  // call. The timer count at the end also catches one that loads nothing, such as the minute tick.
  await advance(120_000);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

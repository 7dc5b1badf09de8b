import '@/ui/testing/setup';

import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { keepConversation } from '@/core/chat/kept';
import { searchMessages } from '@/core/data';
import { CodedError } from '@/core/errors';
import { allowKeeping } from '@/core/kept';
import type { Channel, ChatSearchHit } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';

import { setOnline } from '../../../test/app/support/platformFakes';
import { fakeCard, fakeChannel, fakeContext, fakeMessage } from '../../../test/fakes';
import { ChatList } from './ChatList';

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    useEffect(effect, [effect]);
  },
}));
jest.mock('@/core/data', () => ({
  ...jest.requireActual<typeof import('@/core/data')>('@/core/data'),
  searchMessages: jest.fn(),
}));
const mockSession = {
  phase: 'ready',
  card: fakeCard({ user_id: 'me' }),
  context: fakeContext({ user_id: 'me' }),
};
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));
jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));

const channel = (id: string, extra: Partial<Channel> = {}) =>
  fakeChannel({
    id,
    kind: 'department',
    title: `Dept ${id}`,
    last_body: null,
    last_sender: null,
    unread: 0,
    ...extra,
  });

async function show(team: FakeTeam, locale: 'en' | 'ar' = 'en') {
  await renderKit(
    <DataTestProviders team={team}>
      <ChatList />
    </DataTestProviders>,
    { locale },
  );
  // FlashList measures itself after the first drawing.
  await act(async () => undefined);
}

afterEach(() => jest.useRealTimers());

it('names, previews and counts each row by its kind', async () => {
  await show({
    channels: [
      channel('co', { kind: 'company', title: null, title_ar: 'الشركة' }),
      channel('d', { unread: 250, last_body: 'On my way', last_sender: 'Omar' }),
      channel('dm', { kind: 'direct', title: null }),
    ],
  });
  expect(screen.getByRole('button', { name: ' · Everyone' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Dept d: 250' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Unknown' })).toBeTruthy();
  expect(screen.getByText(/^\W*250\W*$/)).toBeTruthy();
  expect(screen.getAllByText(/Say hello/)).toHaveLength(2);
  // The message is an element of its own after its sender, so it is cut at its own end.
  expect(screen.getByText('Omar:', asShown)).toBeTruthy();
  expect(screen.getByText('On my way')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Dept d: 250' }));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'd' } });
});

it('shows Arabic titles in Arabic, except for the company channel', async () => {
  await show(
    {
      channels: [
        channel('co', { kind: 'company', title: 'Acme', title_ar: 'أكمي' }),
        channel('a', { title_ar: 'الكهرباء' }),
        channel('b', { title_ar: '' }),
      ],
    },
    'ar',
  );
  expect(pressableFaults('ar')).toEqual([]);
  expect(screen.getByRole('button', { name: /Acme/ })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'الكهرباء' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Dept b' })).toBeTruthy();
  expect(screen.getAllByText(/قناة القسم/)).toHaveLength(2);
});

it('gives the time for today and the day for yesterday 23:59', async () => {
  jest.useFakeTimers({
    now: new Date('2026-03-02T12:00:00Z'),
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
  });
  await show({
    channels: [
      channel('y', { last_at: '2026-03-01T23:59:00Z' }),
      channel('t', { last_at: '2026-03-02T00:01:00Z' }),
    ],
  });
  expect(screen.getByText(/Mar 1/)).toBeTruthy();
  expect(screen.getByText(/12:01\s?AM/)).toBeTruthy();
});

it('is blank before the first load and says so once loaded empty', async () => {
  await show({ channels: [], loaded: false });
  expect(screen.queryByText('No conversations yet.')).toBeNull();
  screen.unmount();
  await show({ channels: [], loaded: true });
  expect(screen.getByText('No conversations yet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'New message' }));
  expect(mockRouter.navigate).toHaveBeenCalledWith('/team');
});

describe('searching messages', () => {
  const search = jest.mocked(searchMessages);
  const hit = (id: string, extra: Partial<ChatSearchHit> = {}): ChatSearchHit => ({
    id,
    channel_id: 'elec',
    created_at: '2026-03-01T09:00:00Z',
    sender_id: 'u-omar',
    sender_employee_id: null,
    sender_name: 'Omar',
    body: `The panel on level 3 (${id})`,
    excerpt: `The panel on level 3 (${id})`,
    attachment_name: null,
    attachment_type: null,
    ...extra,
  });
  const team = { channels: [channel('elec', { title: 'Electrical' })] };
  const field = () => screen.getByLabelText('Search messages');
  beforeEach(() => {
    search.mockReset();
    setOnline(true);
  });

  it('lists what it found, newest first, and opens the conversation at the message', async () => {
    search.mockResolvedValueOnce([hit('m2'), hit('m1')]);
    await show(team);
    fireEvent.changeText(field(), 'Panel LEVEL ٣');
    const first = await screen.findByRole('button', {
      name: /^Omar in Electrical, Mar 1: .*\(m2\)$/,
    });
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('panel level 3', null, null);
    expect(screen.getByRole('button', { name: /\(m1\)$/ })).toBeTruthy();
    expect(screen.getAllByText('panel')).toHaveLength(2);
    fireEvent.press(first);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/chat/[id]',
      params: { id: 'elec', at: 'm2' },
    });
    // Cleared, the conversations come back.
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('button', { name: 'Electrical' })).toBeTruthy();
  });

  it('asks for two characters, says when nothing matched, and offers a retry when it failed', async () => {
    await show(team);
    fireEvent.changeText(field(), 'p');
    expect(await screen.findByText('Type at least two letters or digits.')).toBeTruthy();
    expect(search).not.toHaveBeenCalled();
    search.mockResolvedValueOnce([]);
    fireEvent.changeText(field(), 'pump');
    expect(await screen.findByText(/No messages with .*pump/)).toBeTruthy();
    search.mockRejectedValueOnce(new CodedError('UNKNOWN'));
    fireEvent.changeText(field(), 'pumps');
    expect(await screen.findByText(/Couldn’t search/)).toBeTruthy();
    search.mockResolvedValueOnce([hit('m9')]);
    // On the phone, pulling the list down tries again.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByRole('button', { name: /\(m9\)$/ })).toBeTruthy();
  });

  it('pages on with the time of the last one found', async () => {
    const page = Array.from({ length: 30 }, (_, i) =>
      hit(`p${i}`, { created_at: `2026-03-01T09:${String(59 - i).padStart(2, '0')}:00Z` }),
    );
    search.mockResolvedValueOnce(page).mockResolvedValueOnce([hit('older')]);
    await show(team);
    fireEvent.changeText(field(), 'panel');
    await screen.findByRole('button', { name: /\(p0\)$/ });
    await act(async () => {
      screen.UNSAFE_getByType(FlashList).props.onEndReached();
    });
    expect(search).toHaveBeenLastCalledWith('panel', null, '2026-03-01T09:30:00Z');
  });

  it('searches the kept conversations without a connection, and says so', async () => {
    allowKeeping('me');
    await keepConversation('me', 'elec', [
      fakeMessage({ id: 'k1', body: 'الطَّابِقُ الثالث: لوحة ٣', created_at: '2026-03-01T08:00:00Z' }),
      fakeMessage({ id: 'k2', body: 'Nothing here' }),
    ]);
    search.mockResolvedValueOnce([hit('m1')]);
    await show(team, 'ar');
    const field = screen.getByLabelText('البحث في الرسائل');
    fireEvent.changeText(field, 'panel');
    expect(await screen.findByTestId('search-hit-m1')).toBeTruthy();
    await act(async () => setOnline(false));
    fireEvent.changeText(field, 'الطابق 3');
    expect(await screen.findByText(/على هذا الجهاز فقط/)).toBeTruthy();
    expect(await screen.findByTestId('search-hit-k1')).toBeTruthy();
    expect(screen.queryByTestId('search-hit-k2')).toBeNull();
    expect(search).toHaveBeenCalledTimes(1);
  });
});

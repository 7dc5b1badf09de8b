import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Channel } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';

import { fakeChannel } from '../../../test/fakes';
import { ChatList } from './ChatList';

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    useEffect(effect, [effect]);
  },
}));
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

import '@/ui/testing/setup';

import { type Href, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onChatAlertTapped } from '@/core/alerts';
import type { TeamCard } from '@/core/records';
import type { SessionValue } from '@/core/session/SessionProvider';
import { I18nProvider } from '@/i18n/provider';
import { hideSplash } from '@/platform/splash';

import { fakeSession } from '../signin/fakeSession';
import { Gate, welcomeName } from './Gate';
import { TabsLayout } from './TabsLayout';

jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => 'en'),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

// The session, as a store the test changes while the tree is drawn.
const mockSession = {
  value: fakeSession({ phase: 'loading' }),
  listeners: new Set<() => void>(),
  set(patch: Partial<SessionValue>) {
    this.value = { ...this.value, ...patch };
    this.listeners.forEach((listener) => listener());
  },
};
jest.mock('@/core/session/SessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockSession.listeners.add(listener);
    return () => mockSession.listeners.delete(listener);
  };
  return {
    ...jest.requireActual('@/core/session/SessionProvider'),
    useSession: () => useSyncExternalStore(subscribe, () => mockSession.value),
  };
});
jest.mock('@/core/files', () => ({
  ...jest.requireActual('@/core/files'),
  logoUrl: (path: string | null) => (path ? `https://backend.test/branding/${path}` : null),
}));

const mockTeamEnabled: boolean[] = [];
jest.mock('@/core/team/TeamProvider', () => ({
  TeamProvider: ({ enabled, children }: { enabled: boolean; children: ReactNode }) => {
    mockTeamEnabled.push(enabled);
    return children;
  },
}));
jest.mock('@/core/team/context', () => ({
  ...jest.requireActual('@/core/team/context'),
  useUnread: () => 3,
  useBanner: () => null,
  useSavedAt: () => null,
  useTeamActions: () => ({ dismissBanner: () => undefined }),
}));

const mockStopTaps = jest.fn();
jest.mock('@/core/alerts', () => ({ onChatAlertTapped: jest.fn(() => mockStopTaps) }));

jest.mock('@/ui/overlays', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    ChatBanner: ({ onOpen }: { onOpen?: (channelId: string) => void }) => (
      <RNText>{onOpen ? 'chat banner that opens' : 'chat banner'}</RNText>
    ),
    Welcome: (props: { name: string; company: string; logo: string | null }) => (
      <RNText>{`welcome ${props.name} of ${props.company} ${props.logo ?? 'no logo'}`}</RNText>
    ),
  };
});

jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn(), keepSplash: jest.fn() }));

const card: TeamCard = {
  user_id: 'u-1',
  email: 'sara.k@pellora.test',
  display_name: 'Sara',
  member_since: '2024-01-01T00:00:00.000000Z',
  roles: ['technician'],
  company: { name: 'Gulf Towers', slug: 'gulf', logo_path: null },
  employee: null,
};

function Providers({ children }: { children: ReactNode }) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <I18nProvider>{children}</I18nProvider>
    </SafeAreaProvider>
  );
}

function screenOf(name: string) {
  return function RouteScreen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

// Paths of this test's own route files, which the app's route types do not know.
const personPath = '/person/e-1' as Href;

/** The app over a stand-in for each route file, opened at a path. */
async function renderApp(initialUrl = '/') {
  const files: Record<
    string,
    ComponentType | { default: ComponentType; unstable_settings: object }
  > = {
    _layout: { default: Gate, unstable_settings: { initialRouteName: '(tabs)' } },
    'sign-in': screenOf('sign-in'),
    mfa: screenOf('mfa'),
    company: screenOf('company'),
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': screenOf('home'),
    '(tabs)/chat': screenOf('chat list'),
    '(tabs)/team': screenOf('team'),
    '(tabs)/live': screenOf('live'),
    '(tabs)/me': screenOf('me'),
    'person/[id]': screenOf('person'),
    'chat/[id]': screenOf('conversation'),
    'department/[id]': screenOf('department'),
    'live/[id]': screenOf('live department'),
    share: screenOf('share'),
    'profile/info': screenOf('personal info'),
    'profile/card': screenOf('staff card'),
    'profile/language': screenOf('language'),
  };
  const app = renderRouter(files, { wrapper: Providers, initialUrl });
  await act(async () => undefined);
  return app;
}

async function become(patch: Partial<SessionValue>) {
  await act(async () => mockSession.set(patch));
}

describe('Gate', () => {
  beforeEach(() => {
    mockSession.value = fakeSession({ phase: 'loading' });
    mockTeamEnabled.length = 0;
    jest.clearAllMocks();
  });

  test('while loading: a blank view only, and the splash stays', async () => {
    await renderApp();
    expect(screen.queryByText(/screen$/)).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
    await become({ phase: 'signed_out' });
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    expect(hideSplash).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // The signed-in routes do not exist while signed out.
    await act(async () => router.push(personPath));
    expect(screen.queryByText('person screen')).toBeNull();
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  });

  test.each([
    ['mfa', 'mfa screen', 'Two-step sign-in'],
    ['mfa_setup_needed', 'mfa screen', 'Two-step sign-in'],
    ['no_company', 'company screen', 'Choose company'],
  ] as const)('phase %s shows its one screen with its title', async (phase, shown, title) => {
    await renderApp();
    await become({ phase });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByProps({ title })).not.toHaveLength(0);
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('ready: the tab group on Home, the overlays and the team data; sign-out drops them all', async () => {
    await renderApp();
    await become({ phase: 'signed_out' });
    expect(mockTeamEnabled.at(-1)).toBe(false);
    await become({ phase: 'ready', card, welcome: true });

    // Beneath the welcome, out of a screen reader's reach until it has played.
    expect(screen.getByText('home screen', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('home screen')).toBeNull();
    expect(screen.getByText('welcome Sara of Gulf Towers no logo')).toBeOnTheScreen();
    await become({ welcome: false });
    expect(screen.getByText('home screen')).toBeOnTheScreen();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Chat: 3' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Live' })).toBeNull();
    expect(screen.getByText('chat banner that opens')).toBeOnTheScreen();
    expect(mockTeamEnabled.at(-1)).toBe(true);
    expect(onChatAlertTapped).toHaveBeenCalledTimes(1);

    await act(async () => router.push(personPath));
    expect(screen.getByText('person screen')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    await become({ phase: 'signed_out', card: null, welcome: false });
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    expect(screen.queryByText('person screen')).toBeNull();
    expect(screen.queryByText('chat banner')).toBeNull();
    expect(mockStopTaps).toHaveBeenCalledTimes(1);
    expect(mockTeamEnabled.at(-1)).toBe(false);
  });

  test('a tap that launched the app opens its conversation over the tabs once ready', async () => {
    jest.mocked(onChatAlertTapped).mockImplementationOnce((open) => {
      void Promise.resolve().then(() => open('c-9'));
      return mockStopTaps;
    });
    const app = await renderApp();
    await become({ phase: 'signed_out' });
    expect(onChatAlertTapped).not.toHaveBeenCalled();
    await become({ phase: 'ready', card });
    expect(screen.getByText('conversation screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/chat/c-9');
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  test.each([
    ['/person/e-1', 'person', 'Team'],
    ['/chat/c-9', 'conversation', 'Chat: 3'],
    ['/profile/card', 'staff card', 'Me'],
  ])('opened at %s, the screen lies over its tab, where Back leads', async (url, shown, tab) => {
    mockSession.value = fakeSession({ phase: 'ready', card });
    const app = await renderApp(url);
    expect(screen.getByText(`${shown} screen`)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    expect(app.getPathname()).not.toBe(url);
  });

  test('the Live tab follows the permission of the moment', async () => {
    await renderApp();
    await become({ phase: 'ready', card, can: (permission) => permission === 'departments.read' });
    expect(screen.getByRole('tab', { name: 'Live' })).toBeOnTheScreen();
    await become({ can: () => false });
    expect(screen.queryByRole('tab', { name: 'Live' })).toBeNull();
  });

  test('the welcome waits for a card, and goes once welcomed', async () => {
    await renderApp();
    await become({ phase: 'ready', card: null, welcome: true });
    expect(screen.queryByText(/^welcome/)).toBeNull();
    await become({ card: { ...card, company: { ...card.company, logo_path: 'gulf/logo.png' } } });
    expect(
      screen.getByText('welcome Sara of Gulf Towers https://backend.test/branding/gulf/logo.png'),
    ).toBeOnTheScreen();
    await become({ welcome: false });
    expect(screen.queryByText(/^welcome/)).toBeNull();
  });
});

describe('welcomeName', () => {
  test.each([
    [{ employee: { full_name: 'Sara Khan' }, display_name: 'S' }, 'Sara Khan'],
    [{ employee: null, display_name: 'Sara' }, 'Sara'],
    [{ employee: null, display_name: '' }, ''],
    [{ employee: null, display_name: null }, 'sara.k'],
  ])('%j greets %j', (fields, name) => {
    expect(welcomeName({ ...card, ...fields } as TeamCard)).toBe(name);
  });
});

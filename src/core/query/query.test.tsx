import '@/ui/testing/setup';

import { focusManager, type QueryClient, useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { renderKit } from '@/ui/testing/render';

import { QueryProvider } from './QueryProvider';
import { scopeKey, useScope } from './scope';
import { useAction } from './useAction';

type FakeSession = {
  phase: string;
  context: { tenant: { id: string } | null; user_id: string | null } | null;
  card: { user_id: string } | null;
};
const ready = (tenant: string, user: string): FakeSession => ({
  phase: 'ready',
  context: { tenant: { id: tenant }, user_id: user },
  card: { user_id: user },
});
let mockSession: FakeSession = ready('t1', 'u1');
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));
const mockLocale = { locale: 'en' };
jest.mock('@/i18n/provider', () => ({
  ...jest.requireActual('@/i18n/provider'),
  useLocale: () => ({ ...jest.requireActual('@/i18n/provider').useLocale(), ...mockLocale }),
}));
let mockForeground: (active: boolean) => void = () => undefined;
jest.mock('@/platform/appState', () => ({
  isAppActive: () => true,
  onAppActiveChange: (listener: (active: boolean) => void) => {
    mockForeground = listener;
    return () => undefined;
  },
}));

let client: QueryClient;
function Probe() {
  const scope = useScope();
  const found = useQueryClient();
  useEffect(() => {
    client = found;
  });
  return <Text>{scopeKey(scope).join('/')}</Text>;
}

async function mount() {
  const tree = () => (
    <QueryProvider>
      <Probe />
    </QueryProvider>
  );
  const view = await renderKit(tree());
  return async () => {
    view.rerender(tree());
    await act(async () => undefined);
  };
}

beforeEach(() => {
  mockSession = ready('t1', 'u1');
  mockLocale.locale = 'en';
});

describe('the query cache', () => {
  it.each([
    ['a sign-out', () => (mockSession = { phase: 'signed_out', context: null, card: null })],
    ['a change of company', () => (mockSession = ready('t2', 'u1'))],
    ['another account', () => (mockSession = ready('t1', 'u2'))],
    ['a change of language', () => (mockLocale.locale = 'ar')],
  ])('is cleared by %s', async (_, change) => {
    const redraw = await mount();
    client.setQueryData(['t1', 'u1', 'departments-summary'], [{ id: 'd1' }]);
    await redraw();
    expect(client.getQueryCache().getAll()).toHaveLength(1);
    change();
    await redraw();
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('keys answers by company and account, and names nobody outside a ready session', async () => {
    const redraw = await mount();
    expect(screen.getByText('t1/u1')).toBeTruthy();
    mockSession = { phase: 'no_company', context: { tenant: null, user_id: 'u1' }, card: null };
    await redraw();
    expect(screen.getByText('/')).toBeTruthy();
  });

  it('counts the app as focused while it is in the foreground', async () => {
    await mount();
    act(() => mockForeground(false));
    expect(focusManager.isFocused()).toBe(false);
    act(() => mockForeground(true));
    expect(focusManager.isFocused()).toBe(true);
  });
});

describe('useAction', () => {
  it('ignores a second press while the action runs, and is busy meanwhile', async () => {
    let finish: () => void = () => undefined;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    function Button() {
      const { run, busy } = useAction(action);
      return (
        <Pressable accessibilityRole="button" onPress={() => void run()}>
          <Text>{busy ? 'busy' : 'idle'}</Text>
        </Pressable>
      );
    }
    await renderKit(
      <QueryProvider>
        <Button />
      </QueryProvider>,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('busy')).toBeTruthy();
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(await screen.findByText('idle')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

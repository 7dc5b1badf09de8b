import '../testing/setup';

import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { announce } from '@/platform/announce';
import { haptic } from '@/platform/haptics';
import { useReducedMotion } from '@/platform/reducedMotion';

import { registerToastHost, type Toast, toast } from './toast';
import { ToastHost } from './ToastHost';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('@/platform/announce', () => ({ announce: jest.fn() }));
jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: jest.fn(() => false) }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 30, bottom: 0, left: 0, right: 0 },
};

function mountHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

// The pill is hidden from screen readers, which hear the toast through its announcement.
const drawn = { includeHiddenElements: true };

function later(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

it.each([
  ['success', 2200],
  ['error', 3200],
] as const)('a %s toast stays %i ms', (kind, duration) => {
  mountHost();
  act(() => toast('Saved', kind));
  later(duration - 1);
  expect(screen.getByText('Saved', drawn)).toBeOnTheScreen();
  later(1);
  expect(screen.queryByText('Saved', drawn)).toBeNull();
});

it('replaces the shown toast at once and gives the new one its own full time', () => {
  mountHost();
  act(() => toast('Duty started'));
  later(500);
  act(() => toast('Could not send', 'error'));
  expect(screen.queryByText('Duty started', drawn)).toBeNull();
  expect(screen.getByText('Could not send', drawn)).toBeOnTheScreen();
  later(3199);
  expect(screen.getByText('Could not send', drawn)).toBeOnTheScreen();
  later(1);
  expect(screen.queryByText('Could not send', drawn)).toBeNull();
});

it('restarts the time for a repeat of the same text', () => {
  mountHost();
  act(() => toast('Saved'));
  later(2000);
  act(() => toast('Saved'));
  later(2000);
  expect(screen.getByText('Saved', drawn)).toBeOnTheScreen();
  later(200);
  expect(screen.queryByText('Saved', drawn)).toBeNull();
});

it('announces every toast and gives the success haptic only for success', () => {
  mountHost();
  act(() => toast('Saved'));
  act(() => toast('Failed', 'error'));
  expect(announce).toHaveBeenNthCalledWith(1, 'Saved');
  expect(announce).toHaveBeenNthCalledWith(2, 'Failed');
  expect(haptic.success).toHaveBeenCalledTimes(1);
});

it('without a host only announces and feels the toast', () => {
  const host = mountHost();
  host.unmount();
  toast('Photo updated');
  expect(announce).toHaveBeenCalledWith('Photo updated');
  expect(haptic.success).toHaveBeenCalledTimes(1);
  mountHost();
  expect(screen.queryByText('Photo updated', drawn)).toBeNull();
});

it('numbers toasts handed to a host one after another', () => {
  const seen: Toast[] = [];
  const release = registerToastHost((shown) => seen.push(shown));
  toast('a');
  toast('a');
  release();
  toast('not handed');
  expect(seen).toHaveLength(2);
  const [first, second] = seen;
  expect(second?.id).toBe((first?.id ?? 0) + 1);
  expect(second).toMatchObject({ text: 'a', kind: 'success' });
});

it.each([
  [false, true],
  [true, false],
])('with reduced motion %s the toast moves: %s', (reduced, moves) => {
  jest.mocked(useReducedMotion).mockReturnValue(reduced);
  mountHost();
  act(() => toast('Saved'));
  const pill = screen.UNSAFE_getAllByProps({ testID: 'toast' }).find((n) => 'entering' in n.props);
  expect(Boolean(pill?.props.entering)).toBe(moves);
  expect(Boolean(pill?.props.exiting)).toBe(moves);
});

it('draws the pill below the top inset, letting touches through', () => {
  mountHost();
  act(() => toast('Failed', 'error'));
  expect(screen.getByTestId('toast-host', drawn)).toHaveStyle({
    top: 38,
    pointerEvents: 'none',
    alignItems: 'center',
  });
  expect(screen.getByTestId('toast', drawn)).toHaveStyle({ maxWidth: '88%', backgroundColor: '#1A1814' });
  expect(screen.getByText('Failed', drawn)).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
});

import '../testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { haptic } from '@/platform/haptics';
import { useReducedMotion } from '@/platform/reducedMotion';

import { renderKit } from '../testing/render';
import { asShown } from '../testing/shownText';
import { ChatBanner, type ChatBannerMessage } from './ChatBanner';
import { monogram, Welcome } from './Welcome';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: jest.fn(() => false) }));

// The shell's part: it holds the banner and hands a fresh dismiss callback on every draw.
let show: (banner: ChatBannerMessage | null) => void = () => undefined;
function BannerStage({ onOpen }: { onOpen?: (channelId: string) => void }) {
  const [banner, setBanner] = useState<ChatBannerMessage | null>(null);
  useEffect(() => {
    show = setBanner;
  }, []);
  return <ChatBanner banner={banner} onDismiss={() => setBanner(null)} onOpen={onOpen} />;
}

const banner = (at: number, body = 'hello'): ChatBannerMessage => ({
  channelId: 'c1',
  title: 'Ana',
  body,
  at,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('chat banner', () => {
  it('is replaced by a newer one, which stays 4500 ms from its own arrival', async () => {
    await renderKit(<BannerStage />);
    act(() => show(banner(1, 'first')));
    act(() => jest.advanceTimersByTime(2000));
    act(() => show(banner(2, 'second')));
    expect(screen.queryByText('first', asShown)).toBeNull();
    act(() => jest.advanceTimersByTime(4499));
    expect(screen.getByRole('button', { name: 'Ana: second' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('second', asShown)).toBeNull();
    expect(haptic.tap).toHaveBeenCalledTimes(2);
  });

  it('opens the conversation on a tap and clears at once', async () => {
    const onOpen = jest.fn();
    await renderKit(<BannerStage onOpen={onOpen} />);
    act(() => show(banner(1)));
    fireEvent.press(screen.getByRole('button', { name: 'Ana: hello' }));
    expect(onOpen).toHaveBeenCalledWith('c1');
    expect(screen.queryByText('hello', asShown)).toBeNull();
  });

  it('only shows while there is no conversation to open', async () => {
    await renderKit(<BannerStage />);
    act(() => show(banner(1)));
    const card = screen.getByRole('button', { name: 'Ana: hello' });
    expect(card).toBeDisabled();
    fireEvent.press(card);
    expect(screen.getByText('hello', asShown)).toBeTruthy();
  });
});

describe('welcome', () => {
  it.each([
    ['with motion', false, 3000],
    ['with reduced motion', true, 1200],
  ])('calls onDone once, %s, when its time is up', async (_name, reduced, ms) => {
    jest.mocked(useReducedMotion).mockReturnValue(reduced);
    const onDone = jest.fn();
    await renderKit(<Welcome logo={null} company="Acme" name="Sara" onDone={onDone} />);
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(10_000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a tap ends it, but only after its first second', async () => {
    jest.mocked(useReducedMotion).mockReturnValue(false);
    const onDone = jest.fn();
    await renderKit(<Welcome logo={null} company="Acme" name="Sara" onDone={onDone} />);
    const tap = () => fireEvent(screen.getByTestId('welcome'), 'responderRelease');
    act(() => jest.advanceTimersByTime(900));
    tap();
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(200));
    tap();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('announces itself and shows the monogram when the logo fails', async () => {
    await renderKit(
      <Welcome logo="https://x/logo.png" company="acme" name="Sara" onDone={jest.fn()} />,
    );
    expect(screen.getByLabelText('Welcome Sara, acme')).toBeTruthy();
    fireEvent(screen.getByTestId('welcome-logo'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('welcome-logo')).toBeNull();
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['acme', 'A'],
    ['  شركة', 'ش'],
    ['   ', 'P'],
  ])('monogram of "%s" is %s', (company, letter) => {
    expect(monogram(company)).toBe(letter);
  });
});

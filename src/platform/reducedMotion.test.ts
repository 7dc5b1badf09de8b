import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

type Listener = (value: boolean) => void;

// Each fresh import is one start of the app, with the phone answering `initial`. The first start
// keeps the module registry so the hook shares React with the test renderer.
let starts = 0;
function start(initial: Promise<boolean>) {
  let listener: Listener = () => undefined;
  if (starts++ > 0) jest.resetModules();
  const info = jest.requireActual<{ AccessibilityInfo: typeof AccessibilityInfo }>(
    'react-native',
  ).AccessibilityInfo;
  jest.spyOn(info, 'isReduceMotionEnabled').mockReturnValue(initial);
  jest.spyOn(info, 'addEventListener').mockImplementation(((_event: string, handler: Listener) => {
    listener = handler;
    return { remove: () => undefined };
  }) as unknown as typeof info.addEventListener);
  const layer = jest.requireActual<typeof import('./reducedMotion')>('./reducedMotion');
  return { layer, change: (value: boolean) => listener(value) };
}

afterEach(() => jest.restoreAllMocks());

it('takes the phone’s first answer and follows later changes', async () => {
  const { layer, change } = start(Promise.resolve(true));
  const { result } = renderHook(() => layer.useReducedMotion());
  await act(async () => undefined);
  expect(result.current).toBe(true);

  act(() => change(false));
  expect(result.current).toBe(false);
  expect(layer.isReducedMotion()).toBe(false);
});

it('keeps a change that arrives before the first answer', async () => {
  let answer: (value: boolean) => void = () => undefined;
  const { layer, change } = start(new Promise((resolve) => (answer = resolve)));
  change(true);
  answer(false);
  await act(async () => undefined);
  expect(layer.isReducedMotion()).toBe(true);
});

it('stays off when the phone cannot say', async () => {
  const { layer } = start(Promise.reject(new Error('unavailable')));
  await act(async () => undefined);
  expect(layer.isReducedMotion()).toBe(false);
});

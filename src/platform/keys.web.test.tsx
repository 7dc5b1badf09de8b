/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useKeyPress } from './keys.web';

it('hears the keys it names while enabled, and no other', () => {
  const onKey = jest.fn();
  const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));
  const { rerender, unmount } = renderHook(
    ({ on }: { on: boolean }) => useKeyPress(['Escape', 'Enter'], onKey, on),
    {
      initialProps: { on: false },
    },
  );
  press('Escape');
  expect(onKey).not.toHaveBeenCalled();
  rerender({ on: true });
  press('Tab');
  press('Escape');
  press('Enter');
  expect(onKey).toHaveBeenCalledTimes(2);
  unmount();
  press('Escape');
  expect(onKey).toHaveBeenCalledTimes(2);
});

import * as Haptics from 'expo-haptics';

import { haptic } from './haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: jest.fn(),
  selectionAsync: jest.fn(),
  notificationAsync: jest.fn(),
}));

const native = jest.mocked(Haptics);

const kinds = [
  ['tap', () => native.impactAsync, ['light']],
  ['select', () => native.selectionAsync, []],
  ['success', () => native.notificationAsync, ['success']],
] as const;

describe.each(kinds)('haptic.%s', (kind, call, args) => {
  it('asks the phone for its feedback', () => {
    call().mockResolvedValueOnce(undefined);
    haptic[kind]();
    expect(call()).toHaveBeenCalledWith(...args);
  });

  it('ignores a refusal and a throw', async () => {
    call().mockRejectedValueOnce(new Error('no motor'));
    expect(() => haptic[kind]()).not.toThrow();
    call().mockImplementationOnce(() => {
      throw new Error('module missing');
    });
    expect(() => haptic[kind]()).not.toThrow();
    await Promise.resolve();
  });
});

import { isAppActive } from '@/platform/appState';
import * as notifications from '@/platform/notifications';

import { onChatAlertTapped, prepareAlerts, showChatAlert } from './alerts';
import { callProcedure } from './data';
import { registerRemotePush, remotePush, unregisterRemotePush } from './push';

type Tap = notifications.AlertTap;

let mockTapListeners: ((tap: Tap) => void)[] = [];
jest.mock('@/platform/notifications', () => ({
  setPresentation: jest.fn(),
  setChannel: jest.fn(async () => undefined),
  ensurePermission: jest.fn(async () => true),
  postNow: jest.fn(async () => undefined),
  lastTap: jest.fn(async () => null),
  onTap: jest.fn((listener: (tap: Tap) => void) => {
    mockTapListeners.push(listener);
    return () => {
      mockTapListeners = mockTapListeners.filter((l) => l !== listener);
    };
  }),
  devicePushToken: jest.fn(async () => 'device-token'),
}));
jest.mock('@/platform/appState', () => ({ isAppActive: jest.fn(() => true) }));
jest.mock('./data', () => ({ callProcedure: jest.fn(async () => null) }));

const platform = jest.mocked(notifications);
// Read before any test clears the mocks: the rule is set once, when the module loads.
const presentation = platform.setPresentation.mock.calls[0]?.[0];
const flush = () => new Promise((resolve) => setImmediate(resolve));
const tapAll = (tap: Tap) => mockTapListeners.forEach((listener) => listener(tap));

beforeEach(async () => {
  await unregisterRemotePush();
  jest.clearAllMocks();
  mockTapListeners = [];
});

describe('presentation while the app runs', () => {
  it.each([
    [true, { banner: false, list: true, sound: false, badge: false }],
    [false, { banner: true, list: true, sound: true, badge: false }],
  ])('active %s', (active, expected) => {
    jest.mocked(isAppActive).mockReturnValue(active);
    expect(presentation?.()).toEqual(expected);
  });
});

describe('local chat alerts', () => {
  it('sets up the chat channel and answers with the permission', async () => {
    platform.ensurePermission.mockResolvedValueOnce(false);
    await expect(prepareAlerts('Chat messages')).resolves.toBe(false);
    expect(platform.setChannel).toHaveBeenCalledWith('chat', {
      name: 'Chat messages',
      vibrationPattern: [0, 160, 100, 160],
      lightColor: '#C9A227',
    });
  });

  it('posts on the chat channel with the channel id, and swallows a failure', async () => {
    platform.postNow.mockRejectedValueOnce(new Error('no'));
    await expect(showChatAlert('Ana', 'hi', 'c1')).resolves.toBeUndefined();
    expect(platform.postNow).toHaveBeenCalledWith({
      title: 'Ana',
      body: 'hi',
      data: { channel_id: 'c1' },
      color: '#C9A227',
      channelId: 'chat',
    });
  });
});

describe('taps on chat alerts', () => {
  it.each([
    ['no data', undefined],
    ['no channel id', { other: 'x' }],
    ['a numeric channel id', { channel_id: 42 }],
  ])('ignore %s', async (name, data) => {
    const handler = jest.fn(() => true);
    platform.lastTap.mockResolvedValueOnce({ key: `launch ${name}`, data });
    const stop = onChatAlertTapped(handler);
    await flush();
    tapAll({ key: `live ${name}`, data });
    expect(handler).not.toHaveBeenCalled();
    stop();
  });

  it('hands the launching tap to the first subscriber only, not to a later sign-in', async () => {
    const launch = { key: 'cold-start', data: { channel_id: 'c-launch' } };
    platform.lastTap.mockResolvedValue(launch);
    const first = jest.fn(() => true);
    const stopFirst = onChatAlertTapped(first);
    await flush();
    expect(first).toHaveBeenCalledWith('c-launch');
    stopFirst();

    const second = jest.fn(() => true);
    const stopSecond = onChatAlertTapped(second);
    await flush();
    expect(second).not.toHaveBeenCalled();
    tapAll({ key: 'new tap', data: { channel_id: 'c-new' } });
    expect(second).toHaveBeenCalledWith('c-new');
    stopSecond();
    platform.lastTap.mockResolvedValue(null);
  });

  it('keeps a tap that a subscriber could not act on for the next one', async () => {
    const launch = { key: 'cold-start-unopened', data: { channel_id: 'c-launch' } };
    platform.lastTap.mockResolvedValue(launch);
    const unable = jest.fn(() => false);
    const stopUnable = onChatAlertTapped(unable);
    await flush();
    expect(unable).toHaveBeenCalledWith('c-launch');
    stopUnable();

    const able = jest.fn(() => true);
    const stop = onChatAlertTapped(able);
    await flush();
    expect(able).toHaveBeenCalledWith('c-launch');
    stop();

    const later = jest.fn(() => true);
    const stopLater = onChatAlertTapped(later);
    await flush();
    expect(later).not.toHaveBeenCalled();
    stopLater();
    platform.lastTap.mockResolvedValue(null);
  });

  it('stops listening when ended', async () => {
    const handler = jest.fn(() => true);
    onChatAlertTapped(handler)();
    tapAll({ key: 'after end', data: { channel_id: 'c1' } });
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('remote push registration', () => {
  it('registers the device token and unregisters it at sign-out', async () => {
    await expect(registerRemotePush('ar')).resolves.toBe(true);
    expect(callProcedure).toHaveBeenCalledWith('push_device_register', {
      p_token: 'device-token',
      p_platform: 'android',
      p_locale: 'ar',
      p_app: 'team',
    });
    expect(remotePush()).toBe(true);
    await unregisterRemotePush();
    expect(callProcedure).toHaveBeenLastCalledWith('push_device_unregister', {
      p_token: 'device-token',
    });
    expect(remotePush()).toBe(false);
  });

  it.each([
    ['the backend refuses', () => jest.mocked(callProcedure).mockRejectedValueOnce(new Error('X'))],
    [
      'the token cannot be had',
      () => platform.devicePushToken.mockRejectedValueOnce(new Error('X')),
    ],
  ])('holds no token when %s', async (_name, breakIt) => {
    await registerRemotePush('en');
    breakIt();
    await expect(registerRemotePush('en')).resolves.toBe(false);
    expect(remotePush()).toBe(false);
  });

  it('gives false for a token that is not a text, without a backend call', async () => {
    platform.devicePushToken.mockResolvedValueOnce(null);
    await expect(registerRemotePush('en')).resolves.toBe(false);
    expect(callProcedure).not.toHaveBeenCalled();
  });

  it('waits at sign-out for a registration under way, then ends it', async () => {
    let answer: (value: null) => void = () => undefined;
    jest
      .mocked(callProcedure)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const registered = registerRemotePush('en');
    await flush();
    const ended = unregisterRemotePush();
    answer(null);
    await Promise.all([registered, ended]);
    expect(callProcedure).toHaveBeenLastCalledWith('push_device_unregister', {
      p_token: 'device-token',
    });
    expect(remotePush()).toBe(false);
  });

  it('makes no call at sign-out without a token, and never fails', async () => {
    await unregisterRemotePush();
    expect(callProcedure).not.toHaveBeenCalled();
    await registerRemotePush('en');
    jest.mocked(callProcedure).mockRejectedValueOnce(new Error('NETWORK'));
    await expect(unregisterRemotePush()).resolves.toBeUndefined();
    expect(remotePush()).toBe(false);
  });
});

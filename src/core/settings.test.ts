import { clickToChatHost } from './settings';

describe('click-to-chat host', () => {
  const saved = process.env.EXPO_PUBLIC_CLICK_TO_CHAT_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_CLICK_TO_CHAT_HOST;
    else process.env.EXPO_PUBLIC_CLICK_TO_CHAT_HOST = saved;
  });

  it.each([
    [undefined, 'wa.me'],
    ['', 'wa.me'],
    ['  chat.example.com ', 'chat.example.com'],
    ['https://chat.example.com/', 'chat.example.com'],
  ])('from %j is %s', (given, expected) => {
    if (given === undefined) delete process.env.EXPO_PUBLIC_CLICK_TO_CHAT_HOST;
    else process.env.EXPO_PUBLIC_CLICK_TO_CHAT_HOST = given;
    expect(clickToChatHost()).toBe(expected);
  });
});

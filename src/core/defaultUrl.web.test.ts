/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "https://team.example.com/chat"}
 */
import { backendSettings, LOCAL_PUBLIC_KEY } from './settings';

// The web twin, as the exported web build resolves it.
jest.mock('./defaultUrl', () => jest.requireActual('./defaultUrl.web'));

const HOSTED = { url: 'https://project.supabase.co', key: 'sb_publishable_hosted_project_key' };

function servedPage(tags: Record<string, string>) {
  document.head.innerHTML = '';
  for (const [name, content] of Object.entries(tags)) {
    const meta = document.createElement('meta');
    meta.name = name;
    meta.content = content;
    document.head.append(meta);
  }
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
});

describe('backend settings of the web build', () => {
  const served = {
    'pellora-backend-url': 'http://192.168.1.20:54321',
    'pellora-backend-key': 'sb_publishable_served_backend_key_0123456789',
  };

  test.each([
    [
      'the serving backend, when the build names none',
      {},
      served,
      { url: served['pellora-backend-url'], publicKey: served['pellora-backend-key'] },
    ],
    [
      'the build, when it names a hosted project',
      { url: HOSTED.url, key: HOSTED.key },
      served,
      { url: HOSTED.url, publicKey: HOSTED.key },
    ],
    [
      'the build key with the serving address',
      { key: HOSTED.key },
      served,
      { url: served['pellora-backend-url'], publicKey: HOSTED.key },
    ],
    [
      'the page itself, when the backend names the host the page came from',
      {},
      { 'pellora-backend-url': 'http://team.example.com', 'pellora-backend-key': 'k' },
      { url: 'https://team.example.com', publicKey: 'k' },
    ],
    [
      'the defaults on a page without tags',
      {},
      {},
      { url: 'http://localhost:54321', publicKey: LOCAL_PUBLIC_KEY },
    ],
    [
      'the default address in place of one that is not an address',
      {},
      { 'pellora-backend-url': 'javascript:alert(1)', 'pellora-backend-key': 'k' },
      { url: 'http://localhost:54321', publicKey: 'k' },
    ],
  ])('come from %s', (_, build: { url?: string; key?: string }, tags, expected) => {
    if (build.url) process.env.EXPO_PUBLIC_SUPABASE_URL = build.url;
    if (build.key) process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = build.key;
    servedPage(tags);
    expect(backendSettings()).toEqual(expected);
  });
});

import { LOCAL_PUBLIC_KEY } from '../src/core/settings';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { expect, expectTabs, signIn, test, text } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

// As long as a hosted publishable key, and not the one the build falls back to.
const OTHER_KEY = 'sb_publishable_pellora_runtime_check_key_00001';

let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ publicKey: OTHER_KEY, webDir: WEB_DIR });
});
test.afterAll(async () => {
  await backend?.close();
});

test('the same build signs in on a backend started with another public key', async ({ page }) => {
  expect(OTHER_KEY).not.toBe(LOCAL_PUBLIC_KEY);
  const keys = new Set<string>();
  page.on('request', (request) => {
    const key = request.headers().apikey;
    if (key) keys.add(key);
  });
  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD, backend.url);
  await expectTabs(page, [text.home, text.chat, text.team, text.me]);
  expect([...keys]).toEqual([OTHER_KEY]);
});

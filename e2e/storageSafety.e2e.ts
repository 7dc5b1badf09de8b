import path from 'node:path';

import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { runBackend } from './support/backend';
import { expect, expectTabs, signIn, test } from './support/fixtures';

// The unmodified client as a page loads it; bytes go out with a declared type, as the app sends them.
const CLIENT_BUNDLE = path.join(
  __dirname,
  '../node_modules/@supabase/supabase-js/dist/umd/supabase.js',
);

// Run on the app's own origin, this would read the stored session and leave a mark.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>' +
  "localStorage.setItem('stored-script-ran', String(localStorage.length)); alert('ran')" +
  '</script></svg>';

type Attempt = { type: string; path: string; error: string | null; link: string | null };

test.use({ reducedMotion: 'reduce' });

test('a chat attachment with a script is neither stored nor run on the app origin', async ({
  page,
  context,
}) => {
  const dialogs: string[] = [];
  context.on('page', (tab) => tab.on('dialog', (dialog) => void dialog.dismiss()));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
  await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);
  await page.addScriptTag({ path: CLIENT_BUNDLE });

  const attempts = await page.evaluate(
    async ({ key, email, password, svg }) => {
      type Client = import('@supabase/supabase-js').SupabaseClient;
      const { createClient } = (window as unknown as { supabase: { createClient: Function } })
        .supabase;
      const client = createClient(location.origin, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      }) as Client;
      await client.auth.signInWithPassword({ email, password });
      const context = (await client.rpc('my_context')).data as {
        user_id: string;
        tenant: { id: string };
      };
      const channels = (await client.rpc('chat_channels_mine')).data as {
        id: string;
        kind: string;
      }[];
      const company = channels.find((channel) => channel.kind === 'company')!;
      const folder = `${context.tenant.id}/${company.id}/${context.user_id}`;
      const out: Attempt[] = [];
      const types = [
        'image/svg+xml',
        'text/html',
        'application/xhtml+xml',
        'text/xml',
        'text/javascript',
        // The same bytes under the types the chat does take.
        'image/png',
        'text/plain',
        'application/pdf',
      ];
      for (const [index, type] of types.entries()) {
        const name = `${folder}/${crypto.randomUUID().replace(/-/g, '')}${index}.svg`;
        const upload = await client.storage
          .from('chat')
          .upload(name, new TextEncoder().encode(svg), { contentType: type, upsert: false });
        const signed = await client.storage.from('chat').createSignedUrl(name, 60);
        out.push({
          type,
          path: name,
          error: upload.error?.message ?? null,
          link: signed.data?.signedUrl ?? null,
        });
      }
      return out;
    },
    { key: runBackend().publicKey, email: 'tech@pellora.test', password: DEMO_PASSWORD, svg: SVG },
  );

  const refused = attempts.slice(0, 5);
  const stored = attempts.slice(5);
  for (const attempt of refused) {
    expect(attempt.error).toBe(`mime type ${attempt.type} is not supported`);
    expect(attempt.link).toBeNull();
  }
  for (const attempt of stored) {
    expect([attempt.type, attempt.error]).toEqual([attempt.type, null]);
    const tab = await context.newPage();
    if (attempt.type === 'image/png') {
      // Shown as the picture it claims to be, which it is not: nothing in it runs.
      const response = await tab.goto(attempt.link!);
      expect(response?.status()).toBe(200);
      expect(await tab.evaluate(() => document.contentType)).toBe('image/png');
    } else {
      // Every other type downloads under its stored name instead of opening.
      const [download] = await Promise.all([
        tab.waitForEvent('download'),
        tab.goto(attempt.link!).catch(() => null),
      ]);
      expect(download.suggestedFilename()).toBe(attempt.path.split('/').pop());
    }
    await tab.close();
  }

  expect(await page.evaluate(() => localStorage.getItem('stored-script-ran'))).toBeNull();
  expect(dialogs).toEqual([]);
  await expect(page.getByRole('tablist')).toBeVisible();
});

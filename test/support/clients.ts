import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { TOTP } from 'otpauth';
import WebSocket from 'ws';

import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../../supabase/seed/accounts';

/** Where a client reaches a backend: its address and the public key it demands. */
export type Reach = { url: string; publicKey: string };

/** The unmodified client, keeping nothing between runs; Node has no WebSocket of its own here. */
export function anonClient(backend: Reach): SupabaseClient {
  return createClient(backend.url, backend.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Signs in with the demo password; `mfa` also passes the second factor. */
export async function signIn(
  backend: Reach,
  email: string,
  options: { mfa?: boolean } = {},
): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  if (options.mfa) {
    const factors = await client.auth.mfa.listFactors();
    const factor = factors.data?.totp[0];
    if (!factor) throw new Error(`${email} has no factor`);
    const code = new TOTP({ secret: DEMO_TOTP_SECRET }).generate();
    const verified = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
    if (verified.error) throw verified.error;
  }
  return client;
}

/**
 * chat_send's arguments: a text (or whatever `fields` give instead) in the channel, nothing else.
 * `p_client_id` is left out unless given, as an older client would.
 */
export const chatSendArgs = (
  channel: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> => ({
  p_channel: channel,
  p_body: null,
  p_ref_kind: null,
  p_ref_id: null,
  p_ref_label: null,
  p_attachment_path: null,
  p_attachment_name: null,
  ...fields,
});

/** The procedure's answer, or the code it refused with. */
export async function call<T = unknown>(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown> = {},
): Promise<{ data: T | null; code: string | null }> {
  const { data, error } = await client.rpc(name, args);
  return { data: (data as T) ?? null, code: error ? error.message : null };
}

/** The procedure's answer; a refusal fails the test with its code. */
export async function answer<T>(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const result = await call<T>(client, name, args);
  if (result.code !== null) throw new Error(`${name} was refused with ${result.code}`);
  return result.data as T;
}

export async function expectCode(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
  code: string,
): Promise<void> {
  const result = await call(client, name, args);
  if (result.code !== code) {
    throw new Error(`${name} gave ${result.code ?? 'success'} instead of ${code}`);
  }
}

export async function waitFor<T>(probe: () => T | undefined, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/;

import type { Locale } from '@/i18n/catalogue';
import * as notifications from '@/platform/notifications';

import { callProcedure } from './data';

// Held for this run only: every run registers anew when the team data starts.
let token: string | null = null;
// The registration call under way, so a sign-out can wait for it instead of leaving the device
// registered to the account that just left.
let registering: Promise<unknown> | null = null;

/** True while the backend knows this device's push token, so it sends the chat pushes. */
export function remotePush(): boolean {
  return token !== null;
}

/** Registers the device's push token with the backend; true when one is held afterwards. */
export async function registerRemotePush(locale: Locale): Promise<boolean> {
  try {
    const candidate = await notifications.devicePushToken();
    if (typeof candidate !== 'string') return false;
    const call = callProcedure('push_device_register', {
      p_token: candidate,
      p_platform: 'android',
      p_locale: locale,
      p_app: 'team',
    });
    registering = call;
    try {
      await call;
      token = candidate;
    } catch {
      token = null;
    } finally {
      if (registering === call) registering = null;
    }
  } catch {
    token = null;
  }
  return token !== null;
}

/** Forgets the held token and tells the backend; never fails. */
export async function unregisterRemotePush(): Promise<void> {
  if (registering) await registering.catch(() => undefined);
  const held = token;
  token = null;
  if (held === null) return;
  try {
    await callProcedure('push_device_unregister', { p_token: held });
  } catch {
    // Its answer changes nothing here: the token is forgotten either way.
  }
}

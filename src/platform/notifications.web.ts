// The browser twin: local alerts through the Notification API, their clicks as taps, and no
// device push token (so no remote push registration on the web).
import type { AlertTap, ChannelSettings, LocalAlert, Presentation } from './notifications';

export type { AlertTap, ChannelSettings, LocalAlert, Presentation };

const tapListeners = new Set<(tap: AlertTap) => void>();
let posted = 0;

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

/** The browser decides how its notifications show; nothing to set. */
export function setPresentation(_decide: () => Presentation): void {}

/** Browsers have no notification channels. */
export async function setChannel(_id: string, _settings: ChannelSettings): Promise<void> {}

export async function ensurePermission(): Promise<boolean> {
  const Api = api();
  if (!Api) return false;
  if (Api.permission === 'granted') return true;
  if (Api.permission === 'denied') return false;
  return (await Api.requestPermission()) === 'granted';
}

export async function postNow(alert: LocalAlert): Promise<void> {
  const Api = api();
  if (!Api || Api.permission !== 'granted') return;
  posted += 1;
  const key = `web-${posted}`;
  const shown = new Api(alert.title, { body: alert.body, data: alert.data, tag: key });
  shown.onclick = () => {
    window.focus();
    shown.close();
    tapListeners.forEach((listener) => listener({ key, data: alert.data }));
  };
}

/** A page is never opened by a notification tap. */
export async function lastTap(): Promise<AlertTap | null> {
  return null;
}

export function onTap(listener: (tap: AlertTap) => void): () => void {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

export async function devicePushToken(): Promise<unknown> {
  return null;
}

import { isAppActive } from '@/platform/appState';
import * as notifications from '@/platform/notifications';

export const CHAT_CHANNEL = 'chat';
const ACCENT = '#C9A227';

// While the app is in front the in-app banner speaks for new messages, so a notification that
// arrives then is only listed.
notifications.setPresentation(() => {
  const away = !isAppActive();
  return { banner: away, list: true, sound: away, badge: false };
});

/** Creates or updates the "chat" channel and obtains the permission; true when granted. */
export async function prepareAlerts(name: string): Promise<boolean> {
  await notifications.setChannel(CHAT_CHANNEL, {
    name,
    vibrationPattern: [0, 160, 100, 160],
    lightColor: ACCENT,
  });
  return notifications.ensurePermission();
}

/** Posts a chat notification at once; never fails. */
export async function showChatAlert(title: string, body: string, channelId: string): Promise<void> {
  try {
    await notifications.postNow({
      title,
      body,
      data: { channel_id: channelId },
      color: ACCENT,
      channelId: CHAT_CHANNEL,
    });
  } catch {
    // A notification that cannot be posted is simply not shown.
  }
}

// Taps already acted on. The phone keeps reporting its most recent tap to every new listener;
// without this, each later sign-in of the run would open that conversation again.
const handled = new Set<string>();

function channelOf(tap: notifications.AlertTap): string | null {
  const id = tap.data?.channel_id;
  return typeof id === 'string' ? id : null;
}

/**
 * Reports taps on chat notifications, starting with the one that opened the app, each to the
 * listeners of the moment until one of them has acted on it: the handler answers true when it
 * did. Gives the end of the listening.
 */
export function onChatAlertTapped(handler: (channelId: string) => boolean): () => void {
  let live = true;
  const deliver = (tap: notifications.AlertTap) => {
    if (!live || handled.has(tap.key)) return;
    const channelId = channelOf(tap);
    if (channelId === null) return;
    if (handler(channelId)) handled.add(tap.key);
  };
  const stop = notifications.onTap(deliver);
  notifications.lastTap().then(
    (tap) => {
      if (tap) deliver(tap);
    },
    () => undefined,
  );
  return () => {
    live = false;
    stop();
  };
}

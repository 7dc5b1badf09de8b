import * as Notifications from 'expo-notifications';

// The phone's notification services, reduced to what the chat alerts need.

export type ChannelSettings = {
  name: string;
  vibrationPattern: number[];
  lightColor: string;
};

export type LocalAlert = {
  title: string;
  body: string;
  data: Record<string, unknown>;
  color: string;
  channelId: string;
};

/** One tap on a notification; `key` is the same each time the same tap is reported. */
export type AlertTap = { key: string; data: Record<string, unknown> | undefined };

export type Presentation = { banner: boolean; list: boolean; sound: boolean; badge: boolean };

function toTap(response: Notifications.NotificationResponse): AlertTap {
  const { notification } = response;
  return {
    key: `${notification.request.identifier}@${notification.date}`,
    data: notification.request.content.data ?? undefined,
  };
}

/** How notifications that arrive while the app runs are shown; set once at load. */
export function setPresentation(decide: () => Presentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => {
      const { banner, list, sound, badge } = decide();
      return {
        shouldShowBanner: banner,
        shouldShowList: list,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      };
    },
  });
}

/** Creates or updates an Android channel with high importance, private on the lock screen. */
export async function setChannel(id: string, settings: ChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    importance: Notifications.AndroidImportance.HIGH,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    vibrationPattern: settings.vibrationPattern,
    lightColor: settings.lightColor,
    showBadge: true,
  });
}

/** Reads the permission and, when it is not granted, asks the user once. */
export async function ensurePermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

export async function postNow(alert: LocalAlert): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: alert.title, body: alert.body, data: alert.data, color: alert.color },
    trigger: { channelId: alert.channelId },
  });
}

/** The tap that opened the app (also from a cold start), if any. */
export async function lastTap(): Promise<AlertTap | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? toTap(response) : null;
}

export function onTap(listener: (tap: AlertTap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(toTap(response)),
  );
  return () => subscription.remove();
}

/** The device's own push token (FCM on Android); whatever the platform hands back. */
export async function devicePushToken(): Promise<unknown> {
  const token = await Notifications.getDevicePushTokenAsync();
  return token.data;
}

import * as Linking from 'expo-linking';

/**
 * Hands a `tel:`, `mailto:` or web link to the phone. A phone without an app for it refuses;
 * there is nothing the press could do about that, so the refusal is dropped.
 */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

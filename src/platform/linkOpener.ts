import * as Linking from 'expo-linking';

/** Hands a link to the phone (in the browser, a new tab); a link nothing can open is ignored. */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

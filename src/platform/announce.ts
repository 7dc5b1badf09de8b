import { AccessibilityInfo } from 'react-native';

/** Asks the screen reader, when one runs, to speak the text. */
export function announce(text: string): void {
  if (!text) return;
  try {
    AccessibilityInfo.announceForAccessibility(text);
  } catch {
    // Nothing to tell the user: an announcement that fails is simply not heard.
  }
}

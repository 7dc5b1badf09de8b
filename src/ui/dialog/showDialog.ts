import { Platform } from 'react-native';

import { systemAlert } from '@/platform/dialog';

import { enqueue } from './store';
import type { DialogButton } from './types';

/**
 * Android's alert shows at most three buttons and draws every one alike, so a choice with more
 * than two buttons or a destructive one becomes the app's own action sheet there.
 */
export function needsSheet(os: string, buttons: readonly DialogButton[]): boolean {
  if (os !== 'android') return false;
  return buttons.length > 2 || buttons.some((button) => button.style === 'destructive');
}

/**
 * A dialog: the phone's alert, or the action sheet where the alert cannot draw it. With no buttons
 * it offers a single "OK"; with a cancel button it can also be dismissed (a tap outside, the back
 * key), which counts as that button.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  if (buttons && needsSheet(Platform.OS, buttons)) enqueue('sheet', title, message, buttons);
  else systemAlert(title, message, buttons);
}

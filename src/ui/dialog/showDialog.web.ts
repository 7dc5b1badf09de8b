import { enqueue } from './store';
import type { DialogButton } from './types';

/**
 * react-native-web's Alert does nothing, so the host draws every dialog: a box for one or two
 * buttons, the action sheet for more. With no buttons it offers a single "OK"; with a cancel
 * button it can also be dismissed (Escape, a click outside), which counts as that button.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  enqueue(list.length > 2 ? 'sheet' : 'box', title, message, list);
}

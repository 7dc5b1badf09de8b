import { Alert } from 'react-native';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
};

/**
 * A system alert dialog. With no buttons it offers a single "OK"; a dialog with a cancel button
 * can also be dismissed by a tap outside or the back key, which counts as that button.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const cancel = buttons?.find((button) => button.style === 'cancel');
  Alert.alert(title, message, buttons, {
    cancelable: cancel !== undefined,
    onDismiss: cancel?.onPress,
  });
}

/** The phone draws its own dialogs; the web twin needs a host in the root layout. */
export function DialogHost(): null {
  return null;
}

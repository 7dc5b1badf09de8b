import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/**
 * The phone's own alert dialog. With no buttons it offers a single "OK"; with a cancel button a
 * tap outside or the back key dismisses it, which counts as that button.
 */
export function systemAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const cancel = buttons?.find((button) => button.style === 'cancel');
  Alert.alert(title, message, buttons, {
    cancelable: cancel !== undefined,
    onDismiss: cancel?.onPress,
  });
}

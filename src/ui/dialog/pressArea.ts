import type { ViewProps } from 'react-native';

/**
 * Press handling for the dimmed area around a dialog, on a plain view: a Pressable there would be
 * a focus stop, and the browser's focus trap would land on it before the first button.
 */
export function pressArea(onPress?: () => void): ViewProps {
  return { onStartShouldSetResponder: () => true, onResponderRelease: onPress };
}

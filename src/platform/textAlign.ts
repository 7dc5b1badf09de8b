import type { TextProps, TextStyle } from 'react-native';

/** The phone aligns text by the app's layout direction itself. */
export function layoutTextAlign(): TextStyle | null {
  return null;
}

/** Nothing to add on the phone: a leading direction mark sets a line's paragraph direction. */
export function layoutParagraph(_rtl: boolean): TextProps {
  return {};
}

/** A message that reads in its own direction: the phone aligns each paragraph by its content. */
export const ownTextAlign: TextStyle = { writingDirection: 'auto', textAlign: 'auto' };

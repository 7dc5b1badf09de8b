import type { TextProps, TextStyle } from 'react-native';

/** The phone aligns text by the app's layout direction itself. */
export const layoutTextAlign: TextStyle | null = null;

/** Nothing to add on the phone: a leading direction mark sets a line's paragraph direction. */
export const layoutParagraph: TextProps = {};

/** A message that reads in its own direction: the phone aligns each paragraph by its content. */
export const ownTextAlign: TextStyle = { writingDirection: 'auto', textAlign: 'auto' };

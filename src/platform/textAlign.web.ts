import type { TextProps, TextStyle } from 'react-native';

import { isRTL } from './layoutDirection';

// The browser infers each text's own direction, so a Latin name in a right-to-left layout (or an
// Arabic one in a left-to-right layout) would otherwise sit at the other side; align by the
// layout instead, as the phone does. Read at each draw: the layout can turn with the language.
const ALIGN: Record<'rtl' | 'ltr', TextStyle> = {
  rtl: { textAlign: 'right' },
  ltr: { textAlign: 'left' },
};
export function layoutTextAlign(): TextStyle {
  return ALIGN[isRTL() ? 'rtl' : 'ltr'];
}

// react-native-web gives every text dir="auto", which takes a line's direction from its first
// letter; a line that joins a name and a message takes the layout's instead.
const PARAGRAPH: Record<'rtl' | 'ltr', TextProps> = {
  rtl: { dir: 'rtl' } as TextProps,
  ltr: { dir: 'ltr' } as TextProps,
};
export function layoutParagraph(rtl: boolean): TextProps {
  return PARAGRAPH[rtl ? 'rtl' : 'ltr'];
}

// A message reads in its own direction (dir="auto") and is aligned to that direction's start,
// whatever the layout: an English message starts at the left inside an Arabic screen.
export const ownTextAlign = { textAlign: 'start' } as unknown as TextStyle;

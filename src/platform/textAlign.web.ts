import type { TextProps, TextStyle } from 'react-native';

import { isRTL } from './layoutDirection';

// The browser infers each text's own direction, so a Latin name in a right-to-left layout (or an
// Arabic one in a left-to-right layout) would otherwise sit at the other side; align by the
// layout instead, as the phone does.
export const layoutTextAlign: TextStyle = { textAlign: isRTL() ? 'right' : 'left' };

// react-native-web gives every text dir="auto", which takes a line's direction from its first
// letter; a line that joins a name and a message takes the layout's instead.
export const layoutParagraph = { dir: isRTL() ? 'rtl' : 'ltr' } as TextProps;

// A message reads in its own direction (dir="auto") and is aligned to that direction's start,
// whatever the layout: an English message starts at the left inside an Arabic screen.
export const ownTextAlign = { textAlign: 'start' } as unknown as TextStyle;

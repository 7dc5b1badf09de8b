import type { TextStyle } from 'react-native';

import { isRTL } from './layoutDirection';

// The browser infers each text's own direction, so a Latin name in a right-to-left layout (or an
// Arabic one in a left-to-right layout) would otherwise sit at the other side; align by the
// layout instead, as the phone does.
export const layoutTextAlign: TextStyle = { textAlign: isRTL() ? 'right' : 'left' };

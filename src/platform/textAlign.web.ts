import type { TextStyle } from 'react-native';

import { isRTL } from './layoutDirection';

// The browser infers each text's own direction, so a Latin name in a right-to-left layout would
// otherwise sit at the left; align by the layout instead, as the phone does.
export const layoutTextAlign: TextStyle | null = isRTL() ? { textAlign: 'right' } : null;

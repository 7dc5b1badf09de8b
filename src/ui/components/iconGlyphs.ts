import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** The direction to mirror by; the layout's when not given. */
  rtl?: boolean;
};

// Glyphs that point along the line of reading. Logos, the QR code and media controls (play,
// skip) keep their drawing in every direction.
const DIRECTIONAL = new Set<string>([
  'arrow-back',
  'arrow-forward',
  'arrow-back-circle',
  'arrow-forward-circle',
  'arrow-undo',
  'arrow-redo',
  'chevron-back',
  'chevron-forward',
  'chevron-back-circle',
  'chevron-forward-circle',
  'caret-back',
  'caret-forward',
  'return-down-back',
  'return-down-forward',
  'return-up-back',
  'return-up-forward',
  'send',
  'log-out',
]);

/** Whether the glyph points along the reading direction, and so is drawn mirrored right to left. */
export function isDirectional(name: IconName): boolean {
  return DIRECTIONAL.has(name.replace(/-(outline|sharp)$/, ''));
}

export const mirrored: TextStyle = { transform: [{ scaleX: -1 }] };

import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from '../theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** One Ionicons glyph; always hidden from screen readers, its holder carries the label. */
export function Icon({ name, size = 20, color = colors.ink, style }: Props) {
  return (
    <Ionicons
      name={name}
      size={size}
      color={color}
      style={style}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  FadeInDown,
  FadeOut,
  FadeOutUp,
  SlideInUp,
  SlideOutUp,
} from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';

const motions = {
  // A toast rises into place and leaves upwards, fading.
  toast: { entering: FadeInDown.springify().damping(18), exiting: FadeOutUp.duration(180) },
  // A banner slides in from above the screen and back up out of it.
  banner: { entering: SlideInUp.springify().damping(16), exiting: SlideOutUp.duration(220) },
  // The welcome is there at once and fades when it is removed.
  welcome: { entering: undefined, exiting: FadeOut.duration(450) },
};

export type PresenceMotion = keyof typeof motions;

export type PresenceProps = {
  motion: PresenceMotion;
  /** What is shown, told apart by its key; null shows nothing. A new key replaces the old one. */
  itemKey: string | number | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** Shows one item at a time with its motions in and out; without motion when reduced. */
export function Presence({ motion, itemKey, style, testID, children }: PresenceProps) {
  const reduced = useReducedMotion();
  if (itemKey === null) return null;
  return (
    <Animated.View
      key={itemKey}
      entering={reduced ? undefined : motions[motion].entering}
      exiting={reduced ? undefined : motions[motion].exiting}
      style={style}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

import { type ReactNode, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';

// The browser's twin on React Native's Animated, which react-native-web already carries, so
// Reanimated stays out of the web bundle.
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const pressIn = { damping: 18, stiffness: 320, mass: 1, useNativeDriver: false };
const release = { damping: 14, stiffness: 260, mass: 1, useNativeDriver: false };

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A pressable that shrinks while held; the press itself never waits for the motion. */
export function PressableScale({
  scaleTo = 0.97,
  style,
  children,
  onPressIn,
  onPressOut,
  ...rest
}: PressableScaleProps) {
  const reduced = useReducedMotion();
  const scale = useState(() => new Animated.Value(1))[0];

  const handlePressIn = (event: GestureResponderEvent) => {
    if (!reduced) Animated.spring(scale, { toValue: scaleTo, ...pressIn }).start();
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    Animated.spring(scale, { toValue: 1, ...release }).start();
    onPressOut?.(event);
  };

  return (
    <AnimatedPressable
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}

import { useEffect, useState } from 'react';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { firstScreenShown } from '@/platform/firstScreen';
import { useReducedMotion } from '@/platform/reducedMotion';

const DURATION = 600;
const RISE = 18;

export const EntranceView = Animated.View;

/**
 * Fade in while sliding down into place, after `delay` ms; drawn in place with reduced motion, and
 * when the page's drawn copy of the screen already shows it in place.
 */
export function useEntrance(delay: number) {
  const [inPlace] = useState(firstScreenShown);
  const reduced = useReducedMotion() || inPlace;
  const progress: SharedValue<number> = useSharedValue(reduced ? 1 : 0);

  useEffect(() => {
    progress.value = reduced ? 1 : withDelay(delay, withTiming(1, { duration: DURATION }));
  }, [delay, progress, reduced]);

  return useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (progress.value - 1) * RISE }],
  }));
}

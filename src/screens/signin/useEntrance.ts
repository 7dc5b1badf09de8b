import { useEffect } from 'react';
import {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';

const DURATION = 600;
const RISE = 18;

/** Fade in while sliding down into place, after `delay` ms; drawn in place with reduced motion. */
export function useEntrance(delay: number) {
  const reduced = useReducedMotion();
  const progress: SharedValue<number> = useSharedValue(reduced ? 1 : 0);

  useEffect(() => {
    progress.value = reduced ? 1 : withDelay(delay, withTiming(1, { duration: DURATION }));
  }, [delay, progress, reduced]);

  return useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (progress.value - 1) * RISE }],
  }));
}

import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { firstScreenShown } from '@/platform/firstScreen';
import { useReducedMotion } from '@/platform/reducedMotion';

// The browser's twin on React Native's Animated, which react-native-web already carries, so
// Reanimated stays out of the web bundle.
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
  const progress = useState(() => new Animated.Value(reduced ? 1 : 0))[0];

  useEffect(() => {
    if (reduced) {
      progress.stopAnimation();
      progress.setValue(1);
      return undefined;
    }
    const run = Animated.timing(progress, {
      toValue: 1,
      delay,
      duration: DURATION,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [delay, progress, reduced]);

  return useMemo(
    () => ({
      opacity: progress,
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-RISE, 0] }) },
      ],
    }),
    [progress],
  );
}

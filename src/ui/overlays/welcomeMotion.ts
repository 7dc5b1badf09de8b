import { useEffect } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

export const MotionView = Animated.View;

export const DISC = 132;

const easeOutCubic = Easing.out(Easing.cubic);

/** The welcome's motions from time 0; drawn in their final state when `still`. */
export function useWelcomeMotion(still: boolean) {
  const disc = useSharedValue(still ? 1 : 0);
  const discScale = useSharedValue(still ? 1 : 0.55);
  const turn = useSharedValue(0);
  const halo = useSharedValue(0);
  const sweep = useSharedValue(-DISC);
  const text = useSharedValue(still ? 1 : 0);
  const rule = useSharedValue(still ? 1 : 0);

  useEffect(() => {
    if (still) return;
    disc.value = withTiming(1, { duration: 500 });
    discScale.value = withSpring(1, { damping: 11, stiffness: 120 });
    turn.value = withRepeat(withTiming(1, { duration: 2400, easing: Easing.linear }), -1);
    halo.value = withRepeat(withTiming(1, { duration: 1800, easing: Easing.out(Easing.quad) }), -1);
    sweep.value = withDelay(
      650,
      withSequence(
        withTiming(DISC, { duration: 900, easing: Easing.inOut(Easing.cubic) }),
        withTiming(-DISC, { duration: 0 }),
      ),
    );
    text.value = withDelay(700, withTiming(1, { duration: 700, easing: easeOutCubic }));
    rule.value = withDelay(1000, withTiming(1, { duration: 700, easing: easeOutCubic }));
  }, [still, disc, discScale, turn, halo, sweep, text, rule]);

  return {
    disc: useAnimatedStyle(() => ({
      opacity: disc.value,
      transform: [{ scale: discScale.value }],
    })),
    ring: useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] })),
    halo: useAnimatedStyle(() => ({
      opacity: (0.5 - 0.5 * halo.value) * disc.value,
      transform: [{ scale: 1 + 0.45 * halo.value }],
    })),
    sweep: useAnimatedStyle(() => ({
      transform: [{ translateX: sweep.value }, { rotate: '20deg' }],
    })),
    text: useAnimatedStyle(() => ({
      opacity: text.value,
      transform: [{ translateY: 18 * (1 - text.value) }],
    })),
    rule: useAnimatedStyle(() => ({ opacity: rule.value, width: 24 + 96 * rule.value })),
  };
}

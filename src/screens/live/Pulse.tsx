import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';
import { colors } from '@/ui/theme';

const CYCLE_MS = 1400;

/** The live dot: a red disc swells and fades around it, again and again; still on reduced motion. */
export function Pulse() {
  const reduced = useReducedMotion();
  const v = useSharedValue(0);

  useEffect(() => {
    if (reduced) {
      cancelAnimation(v);
      v.set(0);
      return;
    }
    v.set(0);
    v.set(
      withRepeat(withTiming(1, { duration: CYCLE_MS, easing: Easing.out(Easing.quad) }), -1, false),
    );
    return () => cancelAnimation(v);
  }, [reduced, v]);

  const disc = useAnimatedStyle(() => ({
    opacity: 1 - v.get(),
    transform: [{ scale: 1 + 1.6 * v.get() }],
  }));

  return (
    <View style={styles.box} aria-hidden importantForAccessibility="no-hide-descendants">
      <Animated.View style={[styles.disc, disc]} testID="pulse-disc" />
      <View style={styles.dot} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center' },
  disc: {
    position: 'absolute',
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.red,
  },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: colors.red },
});

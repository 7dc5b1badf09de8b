import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';
import { colors } from '@/ui/theme';

// The browser's twin on React Native's Animated, which react-native-web already carries, so
// Reanimated stays out of the web bundle.
const CYCLE_MS = 1400;

/** The live dot: a red disc swells and fades around it, again and again; still on reduced motion. */
export function Pulse() {
  const reduced = useReducedMotion();
  const v = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    v.setValue(0);
    if (reduced) return undefined;
    const run = Animated.loop(
      Animated.timing(v, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }),
    );
    run.start();
    return () => run.stop();
  }, [reduced, v]);

  const disc = {
    opacity: v.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    transform: [{ scale: v.interpolate({ inputRange: [0, 1], outputRange: [1, 2.6] }) }],
  };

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

/*
 * Draws a bar whose scale runs from 0 to 1 over 180 ms after mounting, or stands at full size at
 * once under reduced motion. The shared value carries the progress from the effect to the animated
 * style.
 */
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';
import { colors } from '@/ui/theme';

/** The gold bar over the current tab, growing from its centre when the tab becomes current. */
export function SelectionBar() {
  const reduced = useReducedMotion();
  const zoom = useSharedValue(reduced ? 1 : 0);
  useEffect(() => {
    // A plain 1 also cancels a growth still running when reduced motion is switched on.
    zoom.value = reduced ? 1 : withTiming(1, { duration: 180 });
  }, [reduced, zoom]);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: zoom.value }] }));
  return <Animated.View testID="dock-selection" style={[styles.selection, animated]} />;
}

const styles = StyleSheet.create({
  selection: {
    position: 'absolute',
    top: 0,
    width: 34,
    height: 3,
    backgroundColor: colors.gold,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
  },
});

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';
import { colors } from '@/ui/theme';

// The browser's twin on React Native's Animated, which react-native-web already carries, so
// Reanimated stays out of the web bundle.

/** The gold bar over the current tab, growing from its centre when the tab becomes current. */
export function SelectionBar() {
  const reduced = useReducedMotion();
  const zoom = useState(() => new Animated.Value(reduced ? 1 : 0))[0];
  useEffect(() => {
    if (reduced) {
      zoom.stopAnimation();
      zoom.setValue(1);
      return undefined;
    }
    const run = Animated.timing(zoom, {
      toValue: 1,
      duration: 180,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [reduced, zoom]);
  return (
    <Animated.View
      testID="dock-selection"
      style={[styles.selection, { transform: [{ scale: zoom }] }]}
    />
  );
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

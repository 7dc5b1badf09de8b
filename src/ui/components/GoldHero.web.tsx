import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isRTL } from '@/platform/layoutDirection';

// The browser's twin draws the two discs as round views clipped by the panel: the same picture
// without an SVG renderer in the first load.

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle> };

const stops = ['#B8912A', '#94711A', '#6E520C'] as const;
// The light end is kept to the corner, so white text holds 4.5:1 from a fifth of the way on.
const locations = [0, 0.2, 0.7] as const;
// From the top end corner to the bottom start corner: the content, set at the start, lies on the
// dark side in both directions, and the light corner meets the light disc.
const rtl = isRTL();
const from = { x: rtl ? 0 : 1, y: 0 };
const to = { x: rtl ? 1 : 0, y: 1 };

/** The gold panel: a diagonal gradient with two soft discs behind its content. */
export function GoldHero({ children, style }: Props) {
  return (
    <LinearGradient
      colors={stops}
      locations={locations}
      start={from}
      end={to}
      style={[styles.panel, style]}
    >
      <View
        style={[styles.disc, styles.light]}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View
        style={[styles.disc, styles.shade]}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      {children}
    </LinearGradient>
  );
}

// The light disc (radius 150) centred 60 from the end edge and 30 below the top; the shade
// (radius 160) centred 60 from the start edge and 20 above the bottom.
const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  disc: { position: 'absolute' },
  light: {
    top: 30 - 150,
    end: 60 - 150,
    width: 300,
    height: 300,
    borderRadius: 150,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  shade: {
    bottom: 20 - 160,
    start: 60 - 160,
    width: 320,
    height: 320,
    borderRadius: 160,
    backgroundColor: 'rgba(90,60,0,0.18)',
  },
});

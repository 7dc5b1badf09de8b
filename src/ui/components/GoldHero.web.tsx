import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { isRTL } from '@/platform/layoutDirection';

// The browser's twin draws the two discs as the browser's own SVG: the same picture without an
// SVG renderer in the first load.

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
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <LinearGradient
      colors={stops}
      locations={locations}
      start={from}
      end={to}
      style={[styles.panel, style]}
      onLayout={onLayout}
    >
      {size ? <Discs {...size} /> : null}
      {children}
    </LinearGradient>
  );
}

// Drawn inside one picture the size of the panel, so nothing of them lies outside it: the light
// disc over the top end corner, the shade over the bottom start corner.
function Discs({ width, height }: { width: number; height: number }) {
  const end = (inset: number) => (rtl ? inset : width - inset);
  const start = (inset: number) => (rtl ? width - inset : inset);
  return (
    <svg width={width} height={height} style={discs} aria-hidden focusable={false}>
      <circle cx={end(60)} cy={30} r={150} fill="rgb(255,255,255)" fillOpacity={0.1} />
      <circle cx={start(60)} cy={height - 20} r={160} fill="rgb(90,60,0)" fillOpacity={0.18} />
    </svg>
  );
}

const styles = StyleSheet.create({ panel: { overflow: 'hidden' } });
const discs = { position: 'absolute', top: 0, left: 0, pointerEvents: 'none' } as const;

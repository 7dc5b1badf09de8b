import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useRTL } from '@/platform/layoutDirection';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle> };

const stops = ['#846315', '#7A5B11', '#6E520C'] as const;
// Even the light end, under the light disc, holds white text at 4.9:1, so text may sit anywhere.
const locations = [0, 0.2, 0.7] as const;
// From the top end corner to the bottom start corner: the content, set at the start, lies on the
// dark side in both directions, and the light corner meets the light disc.
const ENDS = {
  ltr: { start: { x: 1, y: 0 }, end: { x: 0, y: 1 } },
  rtl: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
};

/** The gold panel: a diagonal gradient with two soft discs behind its content. */
export function GoldHero({ children, style }: Props) {
  const rtl = useRTL();
  const ends = ENDS[rtl ? 'rtl' : 'ltr'];
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <LinearGradient
      colors={stops}
      locations={locations}
      start={ends.start}
      end={ends.end}
      style={[styles.panel, style]}
      onLayout={onLayout}
    >
      {size ? <Discs {...size} rtl={rtl} /> : null}
      {children}
    </LinearGradient>
  );
}

// Drawn inside one picture the size of the panel, so nothing of them lies outside it: the light
// disc over the top end corner, the shade over the bottom start corner.
function Discs({ width, height, rtl }: { width: number; height: number; rtl: boolean }) {
  const end = (inset: number) => (rtl ? inset : width - inset);
  const start = (inset: number) => (rtl ? width - inset : inset);
  return (
    <Svg
      width={width}
      height={height}
      style={styles.discs}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Circle cx={end(60)} cy={30} r={150} fill="rgb(255,255,255)" fillOpacity={0.06} />
      <Circle cx={start(60)} cy={height - 20} r={160} fill="rgb(90,60,0)" fillOpacity={0.18} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  discs: { position: 'absolute', top: 0, left: 0 },
});

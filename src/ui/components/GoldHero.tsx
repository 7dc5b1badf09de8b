import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle> };

const stops = ['#B8912A', '#94711A', '#6E520C'] as const;

/** The gold panel: a diagonal gradient with two soft discs behind its content. */
export function GoldHero({ children, style }: Props) {
  return (
    <LinearGradient
      colors={stops}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.panel, style]}
    >
      <View style={[styles.disc, styles.light]} />
      <View style={[styles.disc, styles.shade]} />
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  disc: { position: 'absolute', pointerEvents: 'none' },
  light: {
    width: 300,
    height: 300,
    borderRadius: 150,
    top: -120,
    end: -90,
    backgroundColor: 'rgba(255,255,255,0.10)',
  },
  shade: {
    width: 320,
    height: 320,
    borderRadius: 160,
    bottom: -140,
    start: -100,
    backgroundColor: 'rgba(90,60,0,0.18)',
  },
});

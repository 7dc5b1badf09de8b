import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { useRTL } from './layoutDirection';

// react-native-web resolves start and end styles from the nearest `dir` prop, not from the page.
const props = {
  rtl: { dir: 'rtl' } as ViewProps,
  ltr: { dir: 'ltr' } as ViewProps,
};

/** Lays the app out in the running direction, and again whenever it changes. */
export function DirectionRoot({ children }: { children: ReactNode }) {
  return (
    <View {...props[useRTL() ? 'rtl' : 'ltr']} style={styles.root}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { isRTL } from './layoutDirection';

// react-native-web resolves start and end styles from the nearest `dir` prop, not from the page.
const rootProps = { dir: isRTL() ? 'rtl' : 'ltr' } as ViewProps;

/** Lays the app out in the direction applied at this start. */
export function DirectionRoot({ children }: { children: ReactNode }) {
  return (
    <View {...rootProps} style={styles.root}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import { useIsFocused } from 'expo-router';
import { type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCovered, useDocumentTitle } from '@/platform/a11y';

/**
 * One tab's screen. The tabs stay mounted behind the one shown, and the browser would still
 * reach their controls with Tab; a screen out of focus is inert, so no key lands on it.
 */
export function TabScene({
  name,
  title,
  children,
}: {
  name: string;
  /** The tab's label, which names the page while it is shown. */
  title: string;
  children: ReactNode;
}) {
  const focused = useIsFocused();
  useDocumentTitle(title, focused);
  const ref = useRef<View>(null);
  const covered = useCovered(ref, !focused);
  return (
    <View ref={ref} style={styles.scene} testID={`tab-scene-${name}`} {...covered}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

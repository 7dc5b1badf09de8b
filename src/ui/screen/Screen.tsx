import { type ReactNode, useCallback, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { mainProps } from '@/platform/a11y';

import { colors } from '../theme';
import { COLUMN_MAX } from './column';
import { useScreenStrip } from './OfflineStrip';

export { COLUMN_MAX };

export type ScreenProps = {
  /** The tab screens' title bar; pushed screens have the stack header instead. */
  top?: ReactNode;
  /** Pull to refresh; the spinner shows until the returned promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Shows the spinner for a load the screen started itself, such as one on focus. */
  refreshing?: boolean;
  /** A notice above the content, such as a failed load. */
  notice?: ReactNode;
  children?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Lets the keyboard reach the scroll area, for content with no control of its own to focus. */
  keyboardScroll?: boolean;
};

/** The pull-to-refresh state of a screen: the spinner stays until the refresh has finished. */
export function usePullToRefresh(onRefresh?: () => Promise<unknown>) {
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(async () => {
    if (!onRefresh) return;
    setPulling(true);
    try {
      await onRefresh();
    } catch {
      // The screen shows its own failed state.
    } finally {
      setPulling(false);
    }
  }, [onRefresh]);
  return { pulling, pull };
}

export function refreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.gold}
      colors={[colors.gold]}
    />
  );
}

/** A scrolling screen on the canvas: title bar, optional notice, content, pull to refresh. */
export function Screen({
  top,
  onRefresh,
  refreshing = false,
  notice,
  children,
  contentStyle,
  keyboardScroll = false,
}: ScreenProps) {
  const { pulling, pull } = usePullToRefresh(onRefresh);
  const strip = useScreenStrip();
  return (
    <View style={screenStyles.screen} {...mainProps}>
      {top ? <View style={screenStyles.column}>{top}</View> : null}
      {strip}
      <ScrollView
        tabIndex={keyboardScroll ? 0 : undefined}
        contentContainerStyle={[screenStyles.column, screenStyles.content, contentStyle]}
        refreshControl={
          onRefresh ? refreshControl(pulling || refreshing, () => void pull()) : undefined
        }
      >
        {notice ? <View style={screenStyles.notice}>{notice}</View> : null}
        {children}
      </ScrollView>
    </View>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  column: { width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center' },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  notice: { marginTop: 16 },
});

import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { mainProps } from '@/platform/a11y';

import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { Notice } from '../components/Notice';
import { RetryNotice } from '../components/RetryNotice';
import { colors } from '../theme';
import { useScreenStrip } from './OfflineStrip';
import { refreshControl, screenStyles, usePullToRefresh } from './Screen';

export type ListState = 'loading' | 'failed' | 'ready';

export type ListScreenProps<T> = {
  top?: ReactNode;
  data: readonly T[];
  /** Keep these at module level, so the list does not redraw every row on each drawing. */
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  getItemType?: (item: T, index: number) => string | number | undefined;
  /** "loading" before the first answer, "failed" when that failed; "ready" once data is there. */
  state: ListState;
  /** Texts of the placeholder, shown instead of the list when there is nothing to list. */
  loadingText?: string;
  /** Drawn instead of the loading text before the first answer: the shape of the rows to come. */
  skeleton?: ReactElement | null;
  failedText: string;
  emptyText: string;
  /** Drawn above the rows, such as a search field or a failed reload over older rows. */
  header?: ReactElement | null;
  footer?: ReactElement | null;
  onRefresh?: () => Promise<unknown>;
  /** Tries the failed first load again; in a browser the failure notice carries the button. */
  onRetry?: () => void;
  refreshing?: boolean;
  onEndReached?: () => void;
  extraData?: unknown;
  /** "handled" when a row's tap must act at once while the keyboard of a header field is open. */
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
};

/** A virtualised list screen with one placeholder for loading, failure and emptiness. */
export function ListScreen<T>({
  top,
  data,
  renderItem,
  keyExtractor,
  getItemType,
  state,
  loadingText,
  skeleton = null,
  failedText,
  emptyText,
  header = null,
  footer = null,
  onRefresh,
  onRetry,
  refreshing = false,
  onEndReached,
  extraData,
  keyboardShouldPersistTaps,
}: ListScreenProps<T>) {
  const { pulling, pull } = usePullToRefresh(onRefresh);
  const strip = useScreenStrip();
  const placeholder =
    data.length > 0 ? null : state === 'loading' && skeleton ? (
      skeleton
    ) : (
      <ListPlaceholder
        state={state === 'ready' ? 'empty' : state}
        text={state === 'loading' ? loadingText : state === 'failed' ? failedText : emptyText}
        onRetry={onRetry}
      />
    );

  return (
    <View style={screenStyles.screen} {...mainProps}>
      {top ? <View style={screenStyles.column}>{top}</View> : null}
      {strip}
      <FlashList
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        getItemType={getItemType}
        extraData={extraData}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        ListHeaderComponent={
          header || placeholder ? (
            <>
              {header}
              {placeholder}
            </>
          ) : null
        }
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        style={screenStyles.column}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshControl={
          onRefresh ? refreshControl(pulling || refreshing, () => void pull()) : undefined
        }
      />
    </View>
  );
}

type PlaceholderProps = {
  state: 'loading' | 'failed' | 'empty';
  text?: string;
  onRetry?: () => void;
};

/**
 * What a list shows when it has no rows: before the first answer its loading notice (or nothing
 * without a text), the failure notice, or the empty card.
 */
export function ListPlaceholder({ state, text, onRetry }: PlaceholderProps) {
  if (state === 'failed' && onRetry && text) return <RetryNotice text={text} onRetry={onRetry} />;
  if (state !== 'empty') return text ? <Notice text={text} /> : null;
  return (
    <Card>
      <Text style={styles.empty}>{text}</Text>
    </Card>
  );
}

/** The end of a paged list: a spinner while the next page loads, a retry when it failed. */
export function ListFooter({
  loading,
  failed,
  onRetry,
}: {
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  const t = useT('team');
  if (loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  }
  if (!failed) return null;
  return (
    <View style={styles.footer}>
      <Button label={t('tryAgain')} variant="outline" small onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center' },
  footer: { paddingVertical: 16, alignItems: 'center' },
});

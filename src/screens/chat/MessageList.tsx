import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { AT_END, type MessageListProps, REACH } from './messageList';

/**
 * The phone's conversation: a list in time order, oldest at the top, so TalkBack reads it as it
 * was written. The system keeps the place when older rows come above
 * (`maintainVisibleContentPosition`); at the end the list stays at the end.
 */
export function MessageList<T>({
  rows,
  keyOf,
  renderRow,
  extraData,
  onReachTop,
  onReachBottom,
  header = null,
  footer = null,
  focusKey,
  followKey,
  reducedMotion,
  jump,
  onEndChange,
  testID,
}: MessageListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const seen = useRef({ opened: false, atEnd: true, follow: followKey });
  // What is held at the start (a page, or what was kept) is drawn at once, so the list can open
  // at its end; later rows come in as the list reaches them.
  const [firstDraw] = useState(() => Math.max(10, rows.length));
  const rowCount = useRef(rows.length);
  useLayoutEffect(() => {
    rowCount.current = rows.length;
  });

  const seenJump = useRef(jump);
  useEffect(() => {
    const state = seen.current;
    const asked = jump !== seenJump.current;
    seenJump.current = jump;
    if (!asked && (followKey === null || followKey === state.follow)) return;
    state.follow = followKey;
    state.atEnd = true;
    list.current?.scrollToEnd({ animated: !reducedMotion });
  }, [followKey, jump, reducedMotion]);

  const open = () => {
    const state = seen.current;
    state.opened = true;
    const index = focusKey ? rows.findIndex((row) => keyOf(row) === focusKey) : -1;
    if (index >= 0) {
      state.atEnd = false;
      list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    } else list.current?.scrollToEnd({ animated: false });
  };

  return (
    <FlatList
      ref={list}
      data={rows}
      renderItem={({ item }) => renderRow(item)}
      keyExtractor={keyOf}
      extraData={extraData}
      initialNumToRender={firstDraw}
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      onScroll={(event) => {
        const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
        const atEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END;
        if (atEnd !== seen.current.atEnd) onEndChange(atEnd);
        seen.current.atEnd = atEnd;
      }}
      scrollEventThrottle={100}
      onContentSizeChange={() => {
        if (!seen.current.opened) open();
        else if (seen.current.atEnd) list.current?.scrollToEnd({ animated: false });
      }}
      // Before it has opened in place the list lies at its top: that is no reach of the top.
      onStartReached={() => {
        if (seen.current.opened) onReachTop();
      }}
      onStartReachedThreshold={REACH}
      onEndReached={onReachBottom}
      onEndReachedThreshold={REACH}
      onScrollToIndexFailed={(info) => {
        // Not drawn yet: go near it by the average height, then to it once drawn.
        list.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
        setTimeout(() => {
          if (info.index < rowCount.current)
            list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false });
        }, 50);
      }}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      contentContainerStyle={styles.content}
      style={styles.flex}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // A short conversation sits at the bottom, by the composer, where the newest messages are.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 12 },
});

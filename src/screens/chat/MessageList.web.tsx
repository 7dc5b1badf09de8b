import { useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AT_END, type MessageListProps, REACH } from './messageList';

type Scroller = { getScrollableNode(): HTMLElement | null };

/**
 * The browser's conversation: every held row drawn in order, so the page and a screen reader
 * read it oldest to newest (a list that recycles its cells, or one drawn upside down, reads it in
 * another order). The place is kept by hand before each paint: older rows above move the view
 * down by their height, and at the end the view stays at the end.
 */
export function MessageList<T>({
  rows,
  keyOf,
  renderRow,
  onReachTop,
  onReachBottom,
  header = null,
  footer = null,
  focusKey,
  followKey,
  jump,
  onEndChange,
  testID,
}: MessageListProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const seen = useRef({
    opened: false,
    first: null as string | null,
    top: 0,
    height: 0,
    atEnd: true,
    follow: followKey,
    jump,
    nearTop: false,
    nearBottom: false,
  });
  const node = () => (scroller.current as unknown as Scroller | null)?.getScrollableNode() ?? null;
  const firstKey = rows[0] ? keyOf(rows[0]) : null;

  const note = (el: HTMLElement) => {
    const state = seen.current;
    state.top = el.scrollTop;
    state.height = el.scrollHeight;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - AT_END;
    if (atEnd !== state.atEnd) onEndChange(atEnd);
    state.atEnd = atEnd;
    // Each edge is reported once per approach, and only after the list has opened in place.
    const nearTop = el.scrollTop <= el.clientHeight * REACH;
    const nearBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - el.clientHeight * REACH;
    if (state.opened && nearTop && !state.nearTop) onReachTop();
    if (state.opened && nearBottom && !state.nearBottom) onReachBottom();
    state.nearTop = nearTop;
    state.nearBottom = nearBottom;
  };

  const toEnd = (el: HTMLElement) => {
    el.scrollTop = el.scrollHeight;
  };

  useLayoutEffect(() => {
    const el = node();
    const state = seen.current;
    if (!el || rows.length === 0) return;
    if (!state.opened) {
      state.opened = true;
      const row = focusKey ? el.querySelector(`[data-row="${CSS.escape(focusKey)}"]`) : null;
      if (row) {
        const box = row.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        el.scrollTop = el.scrollTop + box.top - view.top - (view.height - box.height) / 2;
      } else toEnd(el);
    } else if ((followKey !== null && followKey !== state.follow) || jump !== state.jump) {
      toEnd(el);
    } else if (state.first !== null && firstKey !== state.first) {
      // Older rows came above: the view moves down by what they added.
      el.scrollTop = state.top + (el.scrollHeight - state.height);
    } else if (state.atEnd) {
      toEnd(el);
    }
    state.follow = followKey;
    state.jump = jump;
    state.first = firstKey;
    note(el);
  });

  // The view or the rows changed size outside a draw of the list (the composer grew, a font came).
  const resized = () => {
    const el = node();
    if (!el) return;
    if (seen.current.atEnd) toEnd(el);
    note(el);
  };

  return (
    <ScrollView
      ref={scroller}
      style={styles.flex}
      contentContainerStyle={styles.content}
      onScroll={() => {
        const el = node();
        if (el) note(el);
      }}
      scrollEventThrottle={50}
      onLayout={resized}
      onContentSizeChange={resized}
      testID={testID}
    >
      {header}
      {rows.map((row) => {
        const key = keyOf(row);
        return (
          <View key={key} {...({ dataSet: { row: key } } as object)}>
            {renderRow(row)}
          </View>
        );
      })}
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // A short conversation sits at the bottom, by the composer, where the newest messages are.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 12 },
});

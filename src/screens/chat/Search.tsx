/*
 * Typed text flows through two stages here: the field updates on each keystroke, while the search
 * sees only the settled query. The search result is turned into list props by one helper, and the
 * rows get the searched words and an optional open handler through a context, since the list hands
 * them nothing but the hit. With a handler in the context a row is a button that calls it; without
 * one it is a link to the message. The conversation screen at the end ties these together and
 * supplies its own handler.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatSearchHit } from '@/core/records';
import { type ChatSearch, useChatSearch } from '@/core/resources/chatSearch';
import { useTeam } from '@/core/team/context';
import { type Translate, useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { isolate, isolateLtr, markMatches } from '@/shared';
import { Field } from '@/ui/components/Field';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { MarkedText } from '@/ui/components/MarkedText';
import { Notice } from '@/ui/components/Notice';
import { PressableScale } from '@/ui/components/PressableScale';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { ListFooter, ListScreen, type ListState } from '@/ui/screen/ListScreen';
import { colors, s } from '@/ui/theme';

import { rowName, timeStyle } from './derive';

/** Typing settles this long before a search is sent. */
const SETTLE_MS = 250;

/** The query as typed, and the same once typing has paused. */
export function useSettledQuery(): [string, (text: string) => void, string] {
  const [typed, setTypedText] = useState('');
  const [settled, setSettled] = useState('');
  useEffect(() => {
    // Blank text starts no timer, and the cleanup of the previous run has already cancelled the
    // pending one, so an old query cannot settle after the field is emptied.
    if (typed.trim() === '') return;
    // Each change restarts the wait: "ab" at 0 ms and "abc" at 100 ms settle once, at about 350
    // ms, as "abc".
    const timer = setTimeout(() => setSettled(typed), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  // Emptied, the field goes back to the conversations at once.
  const setTyped = useCallback((text: string) => {
    setTypedText(text);
    // Spaces alone count as empty: the field keeps them, but the settled query is cleared without
    // the wait.
    if (text.trim() === '') setSettled('');
  }, []);
  return [typed, setTyped, settled];
}

/** The search field of the chat screens, with its clear button. */
export function SearchField({
  value,
  onChange,
  autoFocus = false,
}: {
  value: string;
  /**
   * Also called with an empty text by the clear button, which takes the same path as deleting by
   * hand.
   */
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  const t = useT('team');
  return (
    <View style={styles.field}>
      <Field
        label={t('searchMessages')}
        icon="search"
        placeholder={t('searchMessagesHint')}
        value={value}
        onChangeText={onChange}
        onClear={() => onChange('')}
        clearLabel={t('clearSearch')}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        inputMode="search"
        maxLength={200}
        autoFocus={autoFocus}
      />
    </View>
  );
}

/** What a list of results needs from its screen: the search and where a result leads. */
type HitValue = { words: readonly string[]; open: ((hit: ChatSearchHit) => void) | null };
/**
 * With no provider above it, a row has no words to mark and falls back to being a link.
 */
const HitContext = createContext<HitValue>({ words: [], open: null });
export const HitProvider = HitContext.Provider;

/**
 * Defined outside any component, so its identity stays the same between renders; what changes from
 * search to search reaches the row through the context instead.
 */
export const renderHit = ({ item }: { item: ChatSearchHit }) => <HitRow hit={item} />;
export const hitKey = (hit: ChatSearchHit) => `hit-${hit.id}`;

/** The list props of a search: its state, texts, footer and the offline notice. */
export function searchListProps(t: Translate, query: string, search: ChatSearch) {
  // A query that yields no words is shown as ready whatever the search itself reports, so the
  // empty text can say that it is too short rather than that nothing was found.
  const tooShort = search.words.length === 0;
  const state: ListState = tooShort ? 'ready' : search.state;
  return {
    state,
    emptyText: tooShort
      ? t('searchTooShort')
      : t('searchNothing', { query: isolate(query.trim()) }),
    failedText: t('searchFailed'),
    onRetry: () => void search.retry(),
    // On the phone pulling the list down is the way to try again.
    onRefresh: search.retry,
    onEndReached: search.loadMore,
    footer: (
      <ListFooter loading={search.loadingMore} failed={search.moreFailed} onRetry={search.retry} />
    ),
    notice: search.kept ? <Notice text={t('searchKept')} /> : null,
  };
}

/**
 * The memo compares the hit by identity, but a change of the context, language or team data still
 * redraws the row.
 */
const HitRow = memo(function HitRow({ hit }: { hit: ChatSearchHit }) {
  const t = useT('team');
  const { locale } = useLocale();
  const { format, timeZone } = useFormat();
  const { words, open } = useContext(HitContext);
  // The channel may not be among the team's channels. The title is then empty and its line is left
  // out, yet the row still opens, because the target uses the hit's own channel id.
  const channel = useTeam((team) => team.channels.find((entry) => entry.id === hit.channel_id));
  const title = channel ? rowName(t, locale, channel) : '';
  // Chosen against the moment of drawing; when no style comes back, the time is left out of the
  // row and is empty in the label.
  const style = timeStyle(hit.created_at, new Date(), timeZone);
  const time = style ? format(hit.created_at, style) : '';
  const sender = hit.sender_name || t('unknown');
  const label = t('searchResult', { sender, title, time, excerpt: hit.excerpt });
  const href = { pathname: '/chat/[id]', params: { id: hit.channel_id, at: hit.id } } as const;
  const parts = markMatches(hit.excerpt, words);
  const body = (
    <>
      <View style={styles.top}>
        <RowTitle style={styles.sender}>{sender}</RowTitle>
        {time ? <Text style={styles.time}>{isolateLtr(time)}</Text> : null}
      </View>
      {title ? <RowDetail style={styles.title}>{isolate(title)}</RowDetail> : null}
      <MarkedText parts={parts} style={styles.excerpt} markStyle={styles.mark} numberOfLines={2} />
    </>
  );
  // Spread into both forms of the row, so the label, look and test id stay the same whether it is
  // a button or a link.
  const shared = {
    ...shownLabelProps(label),
    style: [s.card, styles.card],
    testID: `search-hit-${hit.id}`,
  };
  if (open) {
    return (
      <PressableScale
        {...shared}
        accessibilityRole="button"
        onPress={() => {
          haptic.select();
          open(hit);
        }}
      >
        {body}
      </PressableScale>
    );
  }
  return (
    <LinkPressable href={href} {...shared}>
      {body}
    </LinkPressable>
  );
});

/** The search of one conversation, opened from its header; a result opens it at that message. */
export function ConversationSearch() {
  const { channel = '' } = useLocalSearchParams<{ channel: string }>();
  const t = useT('team');
  const { locale } = useLocale();
  const navigation = useNavigation();
  const router = useRouter();
  const named = useTeam((team) => team.channels.find((entry) => entry.id === channel));
  const [typed, setTyped, settled] = useSettledQuery();
  const search = useChatSearch(settled, channel);
  // Built from the settled query, so the "nothing found" text names what was searched, not what is
  // being typed.
  const list = searchListProps(t, settled, search);

  // Runs again when the channel or the language changes; until the channel is found the title is
  // the plain search text, without the separator.
  useLayoutEffect(() => {
    const title = named ? rowName(t, locale, named) : '';
    navigation.setOptions({
      title: title ? `${t('searchMessages')} · ${title}` : t('searchMessages'),
    });
  }, [navigation, named, locale, t]);

  // Back to the conversation beneath, now at the message, rather than a second one on top.
  const context: HitValue = {
    words: search.words,
    open: (hit) => {
      router.dismissTo({ pathname: '/chat/[id]', params: { id: hit.channel_id, at: hit.id } });
    },
  };
  // Follows the settled query: it turns true only after the first pause in typing and false as
  // soon as the field is blank. While false, the hits, notice, footer and pull to refresh are all
  // withheld.
  const searching = settled.trim() !== '';
  return (
    <HitProvider value={context}>
      <ListScreen
        data={searching ? search.hits : []}
        renderItem={renderHit}
        keyExtractor={hitKey}
        extraData={search.words}
        header={
          <>
            <SearchField value={typed} onChange={setTyped} autoFocus />
            {searching ? list.notice : null}
          </>
        }
        // Nothing typed yet: no placeholder at all.
        state={searching ? list.state : 'loading'}
        failedText={list.failedText}
        emptyText={list.emptyText}
        onRetry={list.onRetry}
        onEndReached={list.onEndReached}
        onRefresh={searching ? list.onRefresh : undefined}
        footer={searching ? list.footer : null}
        keyboardShouldPersistTaps="handled"
      />
    </HitProvider>
  );
}

export default ConversationSearch;

/**
 * A long sender name shrinks to leave room, and the automatic start margin pushes the time to the
 * far end of the line in either reading direction.
 */
const styles = StyleSheet.create({
  field: { paddingTop: 4, paddingBottom: 8 },
  card: { gap: 2, marginTop: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { flexShrink: 1 },
  time: { marginStart: 'auto', fontSize: 12, color: colors.subtleText },
  title: { marginTop: 0, color: colors.goldText, fontWeight: '700', fontSize: 12 },
  excerpt: { fontSize: 14, lineHeight: 20, color: colors.ink, marginTop: 4 },
  mark: { fontWeight: '800', backgroundColor: colors.goldSoft },
});

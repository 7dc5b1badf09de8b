import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Channel, ChatSearchHit } from '@/core/records';
import { useChatSearch } from '@/core/resources/chatSearch';
import { useChannels, usePhoto, useTeam, useTeamActions } from '@/core/team/context';
import { useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { isolate, isolateLtr } from '@/shared';
import { CircleButton } from '@/ui/chrome/CircleButton';
import { TopBar } from '@/ui/chrome/TopBar';
import { Avatar } from '@/ui/components/Avatar';
import { IconTile } from '@/ui/components/IconTile';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { PreviewLine } from '@/ui/components/PreviewLine';
import { RowTitle } from '@/ui/components/RowTitle';
import { ListScreen } from '@/ui/screen/ListScreen';
import { colors, s } from '@/ui/theme';

import { previewParts, rowLabel, rowName, timeStyle } from './derive';
import {
  hitKey,
  HitProvider,
  renderHit,
  SearchField,
  searchListProps,
  useSettledQuery,
} from './Search';

// While the search field holds text the list shows what it found instead of the conversations.
type Row = Channel | ChatSearchHit;
const isHit = (row: Row): row is ChatSearchHit => 'excerpt' in row;
const renderItem = ({ item }: { item: Row }) =>
  isHit(item) ? renderHit({ item }) : <ChannelRow channel={item} />;
const keyOf = (item: Row) => (isHit(item) ? hitKey(item) : item.id);
const typeOf = (item: Row) => (isHit(item) ? 'hit' : 'channel');

export function ChatList() {
  const t = useT('team');
  const router = useRouter();
  const channels = useChannels();
  const loaded = useTeam((team) => team.loaded);
  const { refreshChannels } = useTeamActions();
  const [typed, setTyped, settled] = useSettledQuery();
  const search = useChatSearch(settled);
  const found = searchListProps(t, settled, search);
  const searching = typed.trim() !== '';
  // Typing has not paused yet: nothing to say about a search not sent.
  const settling = searching && settled.trim() === '';
  const hits = useMemo(() => ({ words: search.words, open: null }), [search.words]);

  useFocusEffect(
    useCallback(() => {
      void refreshChannels();
    }, [refreshChannels]),
  );

  return (
    <HitProvider value={hits}>
      <ListScreen<Row>
        top={
          <TopBar
            title={t('chat')}
            right={
              <CircleButton
                icon="create-outline"
                label={t('newMessage')}
                onPress={() => router.navigate('/team')}
              />
            }
          />
        }
        data={searching ? search.hits : channels}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        extraData={search.words}
        header={
          <>
            <SearchField value={typed} onChange={setTyped} />
            {searching ? found.notice : null}
          </>
        }
        // Before the first load the list is blank rather than claiming there is nothing.
        state={searching ? (settling ? 'loading' : found.state) : loaded ? 'ready' : 'loading'}
        loadingText={searching && !settling ? t('loading') : undefined}
        failedText={searching ? found.failedText : ''}
        emptyText={searching ? found.emptyText : t('noChats')}
        onRetry={searching ? found.onRetry : undefined}
        onEndReached={searching ? found.onEndReached : undefined}
        footer={searching ? found.footer : null}
        onRefresh={searching ? found.onRefresh : refreshChannels}
        keyboardShouldPersistTaps="handled"
      />
    </HitProvider>
  );
}

export default ChatList;

const ChannelRow = memo(function ChannelRow({ channel }: { channel: Channel }) {
  const t = useT('team');
  const { locale } = useLocale();
  const { format, timeZone } = useFormat();
  const photo = usePhoto(channel.kind === 'direct' ? channel.other_employee_id : null);
  const name = rowName(t, locale, channel);
  const unread = channel.unread > 0;
  const preview = previewParts(t, channel);
  const style = timeStyle(channel.last_at, new Date(), timeZone);
  const label = rowLabel(name, channel.unread);

  return (
    <LinkPressable
      href={{ pathname: '/chat/[id]', params: { id: channel.id } }}
      {...shownLabelProps(label)}
      style={[s.card, styles.card, unread && styles.unreadCard]}
      testID={`chat-row-${channel.id}`}
    >
      {channel.kind === 'direct' ? (
        <Avatar
          name={name}
          uri={photo?.uri}
          cacheKey={photo?.cacheKey}
          recyclingKey={channel.id}
          size={48}
        />
      ) : (
        <IconTile
          name={channel.kind === 'company' ? 'megaphone-outline' : 'people-outline'}
          size={48}
        />
      )}
      <View style={styles.texts}>
        <View style={styles.top}>
          <RowTitle style={[styles.name, unread && styles.nameUnread]}>{name}</RowTitle>
          {style ? (
            <Text style={[styles.time, unread && styles.timeUnread]}>
              {isolateLtr(format(channel.last_at, style))}
            </Text>
          ) : null}
        </View>
        <View style={styles.bottom}>
          <View style={styles.preview}>
            <PreviewLine
              lead={preview.sender ? `${isolate(preview.sender)}:` : null}
              style={styles.previewText}
            >
              {preview.body}
            </PreviewLine>
          </View>
          {unread ? (
            <View style={styles.pill}>
              <Text style={styles.count}>{isolateLtr(String(channel.unread))}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </LinkPressable>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  unreadCard: { borderColor: colors.gold },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1 },
  nameUnread: { fontWeight: '800' },
  time: { marginStart: 'auto', fontSize: 12, color: colors.subtleText },
  timeUnread: { color: colors.goldText },
  preview: { flex: 1, minWidth: 0 },
  previewText: { marginTop: 0 },
  pill: {
    marginStart: 'auto',
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    // The deep gold keeps the white count readable.
    backgroundColor: colors.goldDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white, fontSize: 12, fontWeight: '800' },
});

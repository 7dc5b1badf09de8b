import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startsRun } from '@/core/chat/history';
import { useConversation, useOpenChannel } from '@/core/chat/useConversation';
import { isOnline, useOnline } from '@/core/connectivity';
import { discardMessage, type OutboxEntry, retryMessage, useOutbox } from '@/core/outbox';
import type { ChatMessage } from '@/core/records';
import { useTeam } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text, TextInput } from '@/i18n/typography';
import { mainProps, modalNameProps } from '@/platform/a11y';
import { pickChatDocument } from '@/platform/documentPicker';
import { haptic } from '@/platform/haptics';
import { openLink } from '@/platform/linkOpener';
import { type AssetPick, pickChatPhoto, type PickedAsset } from '@/platform/photoPicker';
import { useReducedMotion } from '@/platform/reducedMotion';
import { CircleButton } from '@/ui/chrome/CircleButton';
import { toast } from '@/ui/chrome/toast';
import { useKeyboardHeight } from '@/ui/chrome/useKeyboardHeight';
import { Icon, type IconName } from '@/ui/components/Icon';
import { Notice } from '@/ui/components/Notice';
import { RemoteImage } from '@/ui/components/RemoteImage';
import { RetryNotice } from '@/ui/components/RetryNotice';
import { ActionSheet, showDialog } from '@/ui/dialog';
import { useDialogFocus } from '@/ui/dialog/focus';
import { useScreenStrip } from '@/ui/screen/OfflineStrip';
import { colors, shadow } from '@/ui/theme';

import { AttachPreview } from './AttachPreview';
import { Bubble, PendingBubble } from './Bubble';
import { ConversationSkeleton } from './ConversationSkeleton';
import { channelTitle } from './derive';
import { MessageList } from './MessageList';
import { COMPOSER_MAX, type ComposerView, useComposer } from './useComposer';

type Row =
  | { kind: 'message'; message: ChatMessage; starts: boolean }
  | { kind: 'pending'; entry: OutboxEntry };

type RowContext = {
  me: string | null;
  group: boolean;
  links: Record<string, string>;
  onOpenPicture: (link: string) => void;
  onDelete: (message: ChatMessage) => void;
  onPending: (entry: OutboxEntry) => void;
  focus: string | null;
};

const keyOf = (row: Row) => (row.kind === 'message' ? row.message.id : `pending-${row.entry.id}`);
const INPUT_MIN = 44;
/** How long the message a search opened stays marked. */
const MARKED_MS = 2500;
const INPUT_MAX = 120;

export function Conversation() {
  const { id = '', at } = useLocalSearchParams<{ id: string; at?: string }>();
  const t = useT('team');
  const { locale } = useLocale();
  const navigation = useNavigation();
  const router = useRouter();
  const channel = useTeam((team) => team.channels.find((entry) => entry.id === id));
  const chat = useConversation(id, at ?? null);
  const composer = useComposer(chat);
  const queued = useOutbox(id);
  const online = useOnline();
  const strip = useScreenStrip();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [viewer, setViewer] = useState<string | null>(null);
  // A picked file waits here, with its caption, until the user sends or cancels it.
  const [preview, setPreview] = useState<{ file: PickedAsset; caption: string } | null>(null);
  useOpenChannel(id);

  const title = channelTitle(t, locale, channel);
  const searchLabel = t('searchMessages');
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => (
        <CircleButton
          icon="search"
          label={searchLabel}
          onPress={() => router.push({ pathname: '/chat/search', params: { channel: id } })}
        />
      ),
    });
  }, [navigation, title, id, searchLabel, router]);

  const group = channel?.kind !== 'direct';
  // Until the first page (or what was kept) is in, the conversation's shape stands in for it.
  const loading = chat.status === 'loading' && chat.messages.length === 0;
  // The rows run in time order, oldest at the top, so the page and a screen reader read the
  // conversation as it was written. Queued messages are drawn from the outbox below the held
  // ones, never merged into them; one that has gone out drops once the held list carries it.
  const rows = useMemo<Row[]>(() => {
    const held = new Set(chat.messages.map((message) => message.id));
    const pending: Row[] = queued
      .filter((entry) => !(entry.sent_id && held.has(entry.sent_id)))
      .map((entry): Row => ({ kind: 'pending', entry }));
    const messages: Row[] = chat.messages
      .map((message, index): Row => ({
        kind: 'message',
        message,
        starts: startsRun(chat.messages, index),
      }))
      .reverse();
    return pending.length === 0 ? messages : [...messages, ...pending];
  }, [chat.messages, queued]);

  const { remove } = chat;
  const onDelete = useCallback(
    (message: ChatMessage) => {
      haptic.select();
      const needsConnection = () => toast(t('deleteNeedsConnection'));
      if (!isOnline()) {
        needsConnection();
        return;
      }
      showDialog(t('deleteTitle'), t('deleteBody'), [
        { text: t('cancel'), style: 'cancel' },
        {
          text: t('delete'),
          style: 'destructive',
          onPress: () =>
            void remove(message.id).then((outcome) => {
              if (outcome === 'offline') needsConnection();
              else if (outcome === 'failed') toast(t('deleteFailed'), 'error');
            }),
        },
      ]);
    },
    [remove, t],
  );
  const onPending = useCallback(
    (entry: OutboxEntry) => {
      haptic.select();
      showDialog(t('notSentTitle'), entry.body, [
        { text: t('cancel'), style: 'cancel' },
        { text: t('retrySend'), onPress: () => retryMessage(entry.id) },
        { text: t('delete'), style: 'destructive', onPress: () => discardMessage(entry.id) },
      ]);
    },
    [t],
  );
  const context: RowContext = {
    me: chat.me,
    group,
    links: chat.links,
    onOpenPicture: setViewer,
    onDelete,
    onPending,
    focus: chat.focus,
  };
  const renderRow = useCallback(
    (item: Row) =>
      item.kind === 'pending' ? (
        <PendingBubble entry={item.entry} onPress={context.onPending} />
      ) : (
        <Marked on={item.message.id === context.focus}>
          <Bubble
            message={item.message}
            mine={context.me !== null && item.message.sender_id === context.me}
            group={context.group}
            startsRun={item.starts}
            link={
              item.message.attachment_path
                ? (context.links[item.message.attachment_path] ?? null)
                : null
            }
            onOpenPicture={context.onOpenPicture}
            onDelete={context.onDelete}
            offline={!online}
          />
        </Marked>
      ),
    // The context's parts are the list's extra data; the row function itself stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      context.me,
      context.group,
      context.links,
      context.onDelete,
      context.onPending,
      context.focus,
      online,
    ],
  );

  // Opened at a message: the list opens there, and it is marked for a moment.
  const reduced = useReducedMotion();
  const { focus, clearFocus } = chat;
  const focusShown = focus !== null && rows.some((row) => keyOf(row) === focus);
  useEffect(() => {
    if (!focusShown) return;
    const timer = setTimeout(clearFocus, MARKED_MS);
    return () => clearTimeout(timer);
  }, [focusShown, clearFocus]);

  // A message of mine that lands at the end (a send of any kind, or one leaving the outbox)
  // takes the list there, wherever the reader was.
  const last = rows.at(-1);
  const lastKey = last ? keyOf(last) : null;
  const followKey =
    last && (last.kind === 'pending' || (chat.me !== null && last.message.sender_id === chat.me))
      ? lastKey
      : null;
  // Someone else's message while the reader is higher up moves nothing; a pill offers the way down.
  const [atEnd, setAtEnd] = useState(true);
  const [jump, setJump] = useState(0);
  const [unseen, setUnseen] = useState(false);
  const [shownLast, setShownLast] = useState(lastKey);
  if (lastKey !== shownLast) {
    setShownLast(lastKey);
    if (shownLast !== null && !atEnd && followKey === null) setUnseen(true);
  }
  const onEndChange = useCallback((end: boolean) => {
    setAtEnd(end);
    if (end) setUnseen(false);
  }, []);

  const { setNotice } = chat;
  const { takeCaption, restoreCaption, sendFile } = composer;
  /** An attachment takes the composer text as its caption the moment the action starts. */
  const attach = useCallback(
    async (pick: () => Promise<AssetPick>) => {
      // Pictures and files are not queued: they need the connection to upload.
      if (!isOnline()) {
        setNotice('filesNeedConnection');
        return;
      }
      const caption = takeCaption();
      let result: AssetPick;
      try {
        result = await pick();
      } catch {
        result = { kind: 'cancelled' };
      }
      if (result.kind !== 'picked') {
        restoreCaption(caption);
        if (result.kind === 'denied') setNotice('cameraDenied');
        return;
      }
      setPreview({ file: result.file, caption });
    },
    [restoreCaption, setNotice, takeCaption],
  );

  const choices: {
    key: 'camera' | 'photos' | 'file' | 'contact';
    icon: IconName;
    run: () => void;
  }[] = [
    { key: 'camera', icon: 'camera', run: () => void attach(() => pickChatPhoto('camera')) },
    { key: 'photos', icon: 'images', run: () => void attach(() => pickChatPhoto('library')) },
    { key: 'file', icon: 'document-attach', run: () => void attach(pickChatDocument) },
    {
      key: 'contact',
      icon: 'person-add',
      run: () => router.push({ pathname: '/share', params: { channel: id } }),
    },
  ];

  return (
    <View style={styles.screen} {...mainProps}>
      {strip}
      <View style={styles.column}>
        {chat.notice === 'loadFailed' ? (
          <View style={styles.notice}>
            <RetryNotice text={t('loadFailed')} onRetry={() => void chat.loadNewest()} />
          </View>
        ) : chat.notice ? (
          <View style={styles.notice}>
            <Notice text={t(chat.notice)} />
          </View>
        ) : null}
        {rows.length === 0 ? (
          <View style={styles.flex} testID="message-list" aria-busy={loading}>
            {loading ? <ConversationSkeleton label={t('loading')} /> : null}
          </View>
        ) : (
          <MessageList
            rows={rows}
            keyOf={keyOf}
            renderRow={renderRow}
            extraData={context}
            onReachTop={() => void chat.loadOlder()}
            onReachBottom={() => void chat.loadNewer()}
            focusKey={focus}
            followKey={followKey}
            reducedMotion={reduced}
            jump={jump}
            onEndChange={onEndChange}
            // The spinner keeps its place while hidden, so showing one moves no message.
            header={
              <View style={styles.older}>
                {chat.loadingOlder ? <ActivityIndicator color={colors.gold} /> : null}
              </View>
            }
            footer={
              chat.loadingNewer ? (
                <ActivityIndicator color={colors.gold} style={styles.older} />
              ) : null
            }
            testID="message-list"
          />
        )}
        {unseen ? (
          <View style={styles.pillSlot} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('newMessages')}
              onPress={() => {
                haptic.select();
                setUnseen(false);
                setJump((n) => n + 1);
              }}
              style={styles.pill}
            >
              <Text style={styles.pillText}>{t('newMessages')}</Text>
            </Pressable>
          </View>
        ) : null}
        <Composer
          composer={composer}
          onAttach={() => setSheetOpen(true)}
          onCamera={choices[0]!.run}
        />
      </View>
      <ActionSheet
        visible={sheetOpen}
        label={t('attach')}
        message={online ? t('attachHint') : t('filesNeedConnection')}
        actions={choices.map((choice) => ({
          label: t(choice.key),
          icon: choice.icon,
          onPress: choice.run,
        }))}
        cancel={{ label: t('cancel') }}
        onClose={() => setSheetOpen(false)}
      />
      {preview ? (
        <AttachPreview
          key={preview.file.uri}
          file={preview.file}
          caption={preview.caption}
          onSend={(caption) => {
            setPreview(null);
            void sendFile(preview.file, caption);
          }}
          onCancel={(caption) => {
            setPreview(null);
            restoreCaption(caption);
          }}
        />
      ) : null}
      <PictureViewer link={viewer} onClose={() => setViewer(null)} />
    </View>
  );
}

export default Conversation;

function Composer({
  composer: chat,
  onAttach,
  onCamera,
}: {
  composer: ComposerView;
  onAttach: () => void;
  onCamera: () => void;
}) {
  const t = useT('team');
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const canSend = chat.text.trim() !== '' && !chat.sending;
  // 44 points for one line, growing with the text up to 120, then scrolling.
  const [height, setHeight] = useState(INPUT_MIN);
  return (
    <View
      style={[styles.composer, { paddingBottom: (keyboard > 0 ? keyboard : insets.bottom) + 8 }]}
    >
      <RoundButton
        icon="add"
        label={t('attach')}
        disabled={chat.uploading}
        busy={chat.uploading}
        onPress={() => {
          haptic.select();
          onAttach();
        }}
      />
      <RoundButton
        icon="camera-outline"
        label={t('camera')}
        disabled={chat.uploading}
        onPress={() => {
          haptic.select();
          onCamera();
        }}
      />
      <TextInput
        value={chat.text}
        onChangeText={chat.setText}
        placeholder={t('typeMessage')}
        accessibilityLabel={t('typeMessage')}
        placeholderTextColor={colors.subtleText}
        multiline
        numberOfLines={1}
        maxLength={COMPOSER_MAX}
        onContentSizeChange={(event) =>
          setHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, event.nativeEvent.contentSize.height)))
        }
        style={[styles.input, { height }]}
        testID="composer"
      />
      <RoundButton
        icon="send"
        label={t('send')}
        gold
        disabled={!canSend}
        onPress={() => void chat.send()}
      />
    </View>
  );
}

/** The message a search opened, marked with a wash for a moment. */
function Marked({ on, children }: { on: boolean; children: ReactNode }) {
  return (
    <View style={on ? styles.marked : null} testID={on ? 'marked-message' : undefined}>
      {children}
    </View>
  );
}

function RoundButton({
  icon,
  label,
  onPress,
  disabled,
  busy = false,
  gold = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled: boolean;
  busy?: boolean;
  gold?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.round, gold ? styles.roundGold : null, disabled && gold ? styles.off : null]}
    >
      {busy ? (
        <ActivityIndicator color={colors.gold} />
      ) : (
        <Icon name={icon} size={22} color={gold ? colors.navy : colors.goldDeep} />
      )}
    </Pressable>
  );
}

function PictureViewer({ link, onClose }: { link: string | null; onClose: () => void }) {
  const t = useT('team');
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const closeRef = useRef<View>(null);
  // In the browser the focus moves in, so Escape (the back action) reaches the viewer.
  useDialogFocus(link !== null, closeRef);
  return (
    <Modal
      visible={link !== null}
      transparent
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={onClose}
      {...modalNameProps(t('photo'))}
    >
      <View style={styles.viewer} testID="picture-viewer">
        {link ? (
          <RemoteImage
            source={{ uri: link }}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            // The browser's drawing of the loaded picture takes its text from here, not `alt`.
            accessibilityLabel={t('photo')}
          />
        ) : null}
        <View style={[styles.viewerBar, { top: insets.top + 12 }]}>
          <Pressable
            ref={closeRef}
            accessibilityRole="button"
            accessibilityLabel={t('close')}
            onPress={() => {
              haptic.select();
              onClose();
            }}
            style={styles.viewerButton}
          >
            <Icon name="close" size={22} color={colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('openOriginal')}
            onPress={() => {
              haptic.select();
              if (link) openLink(link);
            }}
            style={styles.viewerButton}
          >
            <Icon name="download-outline" size={22} color={colors.white} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  flex: { flex: 1 },
  notice: { paddingHorizontal: 12, paddingTop: 8 },
  older: { height: 44, alignItems: 'center', justifyContent: 'center' },
  marked: { backgroundColor: colors.goldSoft, borderRadius: 12 },
  pillSlot: { alignItems: 'center', marginTop: -52, height: 52, justifyContent: 'center' },
  pill: {
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.gold,
    ...shadow(2),
  },
  pillText: { fontSize: 14, fontWeight: '700', color: colors.navy },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.canvas,
  },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundGold: { backgroundColor: colors.gold },
  off: { opacity: 0.5 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: 15,
    color: colors.ink,
  },
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerBar: {
    position: 'absolute',
    start: 16,
    end: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  viewerButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

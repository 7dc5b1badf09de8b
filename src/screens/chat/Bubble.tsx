import { useRouter } from 'expo-router';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { OutboxEntry } from '@/core/outbox';
import type { ChatMessage } from '@/core/records';
import { usePhoto, useTeam } from '@/core/team/context';
import { useFormat, useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { imageButtonRole, textUnitRole } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { openLink } from '@/platform/linkOpener';
import { ownTextAlign } from '@/platform/textAlign';
import { isolate, isolateLtr, isolateNumbers } from '@/shared';
import { Avatar } from '@/ui/components/Avatar';
import { Icon } from '@/ui/components/Icon';
import { RemoteImage } from '@/ui/components/RemoteImage';
import { colors, shadow } from '@/ui/theme';

import { fileIcon, isPicture, refIcon, showsBody, sizeText } from './derive';

export type BubbleProps = {
  message: ChatMessage;
  mine: boolean;
  /** Group layout: others' messages carry avatar and name at the top of each run. */
  group: boolean;
  startsRun: boolean;
  /** The signed link of the attachment, once known. */
  link: string | null;
  onOpenPicture: (link: string) => void;
  onDelete: (message: ChatMessage) => void;
  /** Without a connection a picture that has no link yet shows its placeholder, not a spinner. */
  offline?: boolean;
};

// Each bubble reads its own direction from its first strong letter, in either layout.
const GLASS = 'rgba(255, 255, 255, 0.55)';
const ownDirection = ownTextAlign;
const autoDir = { dir: 'auto' } as object;

export const Bubble = memo(function Bubble({
  message,
  mine,
  group,
  startsRun,
  link,
  onOpenPicture,
  onDelete,
  offline = false,
}: BubbleProps) {
  const t = useT('team');
  const { format } = useFormat();
  const router = useRouter();
  const withAvatar = group && !mine;
  const named = withAvatar && startsRun;
  const deletable = mine && !message.deleted;
  // A shared contact makes the whole bubble the button that opens the person.
  const contact =
    !message.deleted && message.ref_kind === 'employee' && message.ref_id ? message.ref_id : null;
  const isContact = !message.deleted && message.ref_kind === 'employee' && !!message.ref_id;
  const time = isolateLtr(format(message.created_at, 'time'));
  // A name nobody vouches for: an account without an employee record chose it itself.
  const unlisted = message.sender_employee_id === null;
  // An account that cleared its display name is sent with no name at all.
  const senderName = message.sender_name || t('unknown');
  const sender = named && unlisted ? `${senderName}, ${t('notInDirectory')}` : '';
  const body = !message.deleted && showsBody(message) ? message.body : '';
  const spoken = [
    // Who wrote it comes first: "You" for one's own, the sender where the bubble names them.
    mine ? t('you') : named ? sender || senderName : '',
    isContact ? (message.ref_label ?? '') : '',
    message.deleted ? t('messageDeleted') : body,
    time,
  ]
    .filter((part) => part !== '')
    .join(', ');

  // What a message says and does, on its text or, for a contact, on the whole bubble.
  const unitProps = {
    accessible: true,
    accessibilityLabel: spoken,
    accessibilityActions: deletable ? [{ name: 'delete', label: t('delete') }] : undefined,
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
      if (event.nativeEvent.actionName === 'delete') onDelete(message);
    },
    onLongPress: deletable ? () => onDelete(message) : undefined,
    // The keyboard cannot long-press: Delete on a focused message of mine asks the same.
    ...(deletable
      ? {
          focusable: true,
          onKeyDown: (event: { key?: string; nativeEvent?: { key?: string } }) => {
            const key = event.key ?? event.nativeEvent?.key;
            if (key === 'Delete' || key === 'Backspace') onDelete(message);
          },
        }
      : { focusable: isContact }),
  };
  const texts = (
    <>
      {message.deleted ? (
        <Text style={[styles.deleted, { color: mine ? colors.navy2 : colors.subtleText }]}>
          {t('messageDeleted')}
        </Text>
      ) : body !== '' ? (
        <Text style={[styles.body, ownDirection]} {...autoDir}>
          {isolateNumbers(body)}
        </Text>
      ) : null}
      <Text style={[styles.time, { color: mine ? colors.navy2 : colors.subtleText }]}>{time}</Text>
    </>
  );
  const content = (
    <>
      {/* The sender's name is the bubble's first line; the message's own label says it. */}
      {named ? (
        <Text
          style={styles.sender}
          numberOfLines={1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {senderName}
          {unlisted ? (
            <Text style={styles.unlisted} testID={`unlisted-${message.id}`}>
              {` · ${t('notInDirectory')}`}
            </Text>
          ) : null}
        </Text>
      ) : null}
      {message.deleted ? null : (
        <>
          {message.attachment_path && isPicture(message) ? (
            <Picture message={message} link={link} onOpen={onOpenPicture} offline={offline} />
          ) : message.attachment_path ? (
            <FileTile message={message} link={link} mine={mine} />
          ) : null}
          {message.ref_kind ? <Reference message={message} mine={mine} /> : null}
        </>
      )}
      {isContact ? (
        <View style={styles.textUnit} testID={`message-text-${message.id}`}>
          {texts}
        </View>
      ) : (
        <Pressable
          {...textUnitRole}
          {...unitProps}
          style={styles.textUnit}
          testID={`message-text-${message.id}`}
        >
          {texts}
        </Pressable>
      )}
    </>
  );
  const bubbleStyle = [
    styles.bubble,
    mine ? styles.mine : styles.theirs,
    mine ? styles.cornerMine : styles.cornerTheirs,
  ];

  return (
    <View
      style={[styles.row, mine ? styles.rowMine : null, { marginTop: startsRun ? 12 : 3 }]}
      testID={`message-${message.id}`}
    >
      {withAvatar ? (
        startsRun ? (
          <SenderAvatar message={message} />
        ) : (
          <View style={styles.avatarSpace} />
        )
      ) : null}
      {isContact ? (
        <Pressable
          accessibilityRole="button"
          {...unitProps}
          disabled={!contact && !deletable}
          onPress={() => {
            if (!contact) return;
            haptic.select();
            router.push({ pathname: '/person/[id]', params: { id: contact } });
          }}
          style={bubbleStyle}
          testID={`contact-${message.id}`}
        >
          {content}
        </Pressable>
      ) : (
        <View style={bubbleStyle}>{content}</View>
      )}
    </View>
  );
});

/**
 * A message of mine that is still in the outbox: drawn as my bubble with its state underneath —
 * waiting, or refused, which offers a retry or removal.
 */
export const PendingBubble = memo(function PendingBubble({
  entry,
  onPress,
}: {
  entry: OutboxEntry;
  onPress: (entry: OutboxEntry) => void;
}) {
  const t = useT('team');
  const refused = entry.state === 'refused';
  const mark = refused ? t('notSent') : entry.state === 'sent' ? '' : t('waitingToSend');
  const spoken = [entry.body, mark].filter((part) => part !== '').join(', ');
  return (
    <View style={[styles.row, styles.rowMine, { marginTop: 3 }]} testID={`pending-${entry.id}`}>
      <Pressable
        accessibilityRole={refused ? 'button' : undefined}
        accessibilityLabel={spoken}
        disabled={!refused}
        focusable={refused}
        onPress={() => onPress(entry)}
        style={styles.pendingUnit}
      >
        <View style={[styles.bubble, styles.mine, styles.cornerMine, styles.pending]}>
          {entry.body !== '' ? (
            <Text style={[styles.body, ownDirection]} {...autoDir}>
              {entry.body}
            </Text>
          ) : null}
        </View>
        {mark !== '' ? (
          <View style={styles.pendingMark}>
            <Icon
              name={refused ? 'alert-circle' : 'time-outline'}
              size={13}
              color={refused ? colors.red : colors.subtleText}
            />
            <Text style={[styles.pendingText, { color: refused ? colors.red : colors.subtleText }]}>
              {mark}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
});

function SenderAvatar({ message }: { message: ChatMessage }) {
  const router = useRouter();
  const t = useT('team');
  const person = useTeam((team) => team.byId(message.sender_employee_id));
  const photo = usePhoto(person?.id);
  const senderName = message.sender_name || t('unknown');
  return (
    <View style={styles.avatar}>
      {/* The button lies over the picture rather than around it, so its name is the sender's
          alone and not the initials drawn inside. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Avatar name={senderName} uri={photo?.uri} cacheKey={photo?.cacheKey} size={32} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={senderName}
        disabled={!person}
        onPress={() => {
          if (!person) return;
          haptic.select();
          router.push({ pathname: '/person/[id]', params: { id: person.id } });
        }}
        style={styles.avatarHit}
      />
    </View>
  );
}

function Picture({
  message,
  link,
  onOpen,
  offline,
}: {
  message: ChatMessage;
  link: string | null;
  onOpen: (link: string) => void;
  offline: boolean;
}) {
  const t = useT('team');
  return (
    <Pressable
      {...imageButtonRole}
      accessibilityLabel={message.attachment_name || t('photo')}
      disabled={!link}
      onPress={() => {
        if (!link) return;
        haptic.select();
        onOpen(link);
      }}
      style={styles.picture}
      testID={`picture-${message.id}`}
    >
      {link ? (
        // The button carries the name; the picture inside is left out, as an avatar's is.
        <View
          style={StyleSheet.absoluteFill}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <RemoteImage source={{ uri: link }} contentFit="cover" style={StyleSheet.absoluteFill} />
        </View>
      ) : offline ? (
        <Icon name="image-outline" size={32} color={colors.subtleText} />
      ) : (
        <ActivityIndicator color={colors.gold} />
      )}
    </Pressable>
  );
}

function FileTile({
  message,
  link,
  mine,
}: {
  message: ChatMessage;
  link: string | null;
  mine: boolean;
}) {
  const t = useT('team');
  const name = message.attachment_name ?? '';
  const size = message.attachment_size ? sizeText(t, message.attachment_size) : '';
  const detail = [size ? isolate(size) : '', t('tapToOpen')].filter(Boolean).join(' · ');
  return (
    <View
      style={[styles.tile, styles.fileTile, { backgroundColor: mine ? GLASS : colors.goldWash }]}
    >
      {/* The button lies over what the tile shows, so it is named "Open <file>" alone. */}
      <View style={styles.tileShown} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.fileIcon}>
          <Icon name={fileIcon(message.attachment_type)} size={20} color={colors.goldDeep} />
        </View>
        <View style={styles.tileTexts}>
          <Text style={[styles.tileTitle, ownDirection]} numberOfLines={2} {...autoDir}>
            {name}
          </Text>
          <Text style={styles.tileDetail}>{detail}</Text>
        </View>
        <Icon name="download-outline" size={18} color={colors.navy2} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('openFile', { name })}
        disabled={!link}
        onPress={() => {
          if (!link) return;
          haptic.tap();
          openLink(link);
        }}
        style={StyleSheet.absoluteFill}
        testID={`file-${message.id}`}
      />
    </View>
  );
}

function Reference({ message, mine }: { message: ChatMessage; mine: boolean }) {
  return (
    <View style={[styles.tile, { backgroundColor: mine ? GLASS : colors.goldWash }]}>
      <Icon name={refIcon(message.ref_kind ?? '')} size={22} color={colors.goldDeep} />
      <Text
        style={[styles.tileTitle, styles.refLabel, ownDirection]}
        numberOfLines={2}
        {...autoDir}
      >
        {isolate(message.ref_label ?? '')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12 },
  rowMine: { justifyContent: 'flex-end' },
  avatar: { width: 32, alignSelf: 'flex-start' },
  avatarSpace: { width: 32 },
  // 44 points to touch around the 32-point picture.
  avatarHit: { position: 'absolute', top: -6, start: -6, end: -6, bottom: -6, borderRadius: 22 },
  bubble: { maxWidth: '78%', borderRadius: 20, padding: 10, gap: 6 },
  mine: { backgroundColor: colors.gold },
  theirs: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    ...shadow(1),
  },
  cornerMine: { borderBottomEndRadius: 6 },
  cornerTheirs: { borderBottomStartRadius: 6 },
  textUnit: { gap: 2 },
  pendingUnit: { maxWidth: '78%', alignItems: 'flex-end', gap: 4 },
  pending: { maxWidth: '100%', opacity: 0.75 },
  pendingMark: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pendingText: { fontSize: 11 },
  sender: { fontSize: 12, fontWeight: '800', color: colors.goldText, alignSelf: 'flex-start' },
  unlisted: { fontWeight: '500', color: colors.subtleText },
  body: { fontSize: 15, color: colors.navy, lineHeight: 21 },
  deleted: { fontSize: 14, fontStyle: 'italic' },
  time: { fontSize: 10, alignSelf: 'flex-end' },
  picture: {
    width: 220,
    height: 220,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 10 },
  fileTile: { minWidth: 210 },
  fileIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileShown: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  tileTexts: { flex: 1, minWidth: 0 },
  tileTitle: { fontSize: 14, fontWeight: '700', color: colors.navy },
  refLabel: { flexShrink: 1 },
  tileDetail: { fontSize: 11, color: colors.navy2, marginTop: 2 },
});

import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Person } from '@/core/records';
import { dutyOf } from '@/core/records';
import { usePhoto } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { openLink } from '@/platform/links';
import { Avatar } from '@/ui/components/Avatar';
import { Badge } from '@/ui/components/Badge';
import { Icon } from '@/ui/components/Icon';
import { IconTile } from '@/ui/components/IconTile';
import { PressableScale } from '@/ui/components/PressableScale';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { colors, s } from '@/ui/theme';

import { displayName } from './derive';
import { dutyState, joinLine } from './directory';
import { useRowActions } from './rowContext';
import { canMessage } from './useMessage';

const BADGE = {
  duty: { tone: 'green', key: 'onDuty' },
  shift: { tone: 'gold', key: 'onShift' },
  off: { tone: 'neutral', key: 'offDuty' },
} as const;

/** One person of the directory: the row opens their page; call and message are their own buttons. */
export const PersonRow = memo(function PersonRow({ person }: { person: Person }) {
  const t = useT('team');
  const { locale } = useLocale();
  const { me, openPerson, message, opening } = useRowActions();
  const photo = usePhoto(person.id);
  const name = displayName(locale, person);
  const detail = joinLine(
    locale,
    person.job_title,
    localName(locale, person.department_name, person.department_name_ar),
  );
  const badge = BADGE[dutyState(person)];
  // Without an account there is no message tile; the row says why where it is spoken.
  const own = !!person.user_id && person.user_id === me;
  const messageable = canMessage(person, me);
  const status = t(badge.key);

  return (
    <View style={styles.card} testID="person-row">
      <PressableScale
        scaleTo={0.985}
        onPress={() => {
          haptic.select();
          openPerson(person.id);
        }}
        accessibilityRole="button"
        {...shownLabelProps(
          [name, detail, status, person.shift, messageable || own ? null : t('noAppAccount')]
            .filter(Boolean)
            .join(', '),
        )}
        style={styles.main}
      >
        <Avatar
          name={name}
          uri={photo?.uri}
          cacheKey={photo?.cacheKey}
          recyclingKey={person.id}
          size={52}
          status={dutyOf(person)}
        />
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <RowTitle style={styles.name}>{name}</RowTitle>
            {person.is_head ? <Icon name="ribbon" size={15} color={colors.gold} /> : null}
          </View>
          {detail ? <RowDetail>{detail}</RowDetail> : null}
          <View style={styles.statusLine}>
            <Badge label={status} tone={badge.tone} />
            {person.shift ? (
              <Text style={styles.shift} numberOfLines={1}>
                {person.shift}
              </Text>
            ) : null}
          </View>
        </View>
      </PressableScale>
      <View style={styles.end}>
        {person.phone ? (
          <Tile
            icon="call-outline"
            label={t('callName', { name })}
            onPress={() => openLink(`tel:${person.phone}`)}
          />
        ) : null}
        {messageable ? (
          <Tile
            icon="chatbubble-outline"
            label={t('messageName', { name })}
            busy={opening !== null && opening === person.user_id}
            onPress={() => message(person)}
          />
        ) : null}
      </View>
    </View>
  );
});

type TileProps = {
  icon: 'call-outline' | 'chatbubble-outline';
  label: string;
  onPress: () => void;
  busy?: boolean;
};

function Tile({ icon, label, onPress, busy = false }: TileProps) {
  return (
    <Pressable
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      style={styles.tile}
    >
      <IconTile name={icon} size={38} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { ...StyleSheet.flatten(s.card), padding: 0, flexDirection: 'row', alignItems: 'center' },
  main: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingStart: 14,
    paddingEnd: 8,
  },
  texts: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  name: { flexShrink: 1 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  shift: { fontSize: 12, color: colors.muted, flexShrink: 1 },
  end: { gap: 2, paddingVertical: 11, paddingEnd: 11 },
  // 44 points to touch around the drawn tile.
  tile: { padding: 3 },
});

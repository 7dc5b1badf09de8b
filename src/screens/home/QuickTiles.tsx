import type { Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import type { IconName } from '@/ui/components/Icon';
import { IconTile } from '@/ui/components/IconTile';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { Skeleton } from '@/ui/components/Skeleton';
import { colors } from '@/ui/theme';

import type { QuickTargets } from './derive';

type Tile = { key: string; label: string; icon: IconName; href: Href };

/** Up to three shortcuts, each only when its target exists; the row may be empty. */
export function QuickTiles({ companyChannel, departmentChannel, supervisor }: QuickTargets) {
  const t = useT('team');
  const tiles: Tile[] = [];
  if (companyChannel) {
    tiles.push({
      key: 'company',
      label: t('companyChat'),
      icon: 'megaphone-outline',
      href: { pathname: '/chat/[id]', params: { id: companyChannel.id } },
    });
  }
  if (departmentChannel) {
    tiles.push({
      key: 'department',
      label: t('departmentChat'),
      icon: 'people-circle-outline',
      href: { pathname: '/chat/[id]', params: { id: departmentChannel.id } },
    });
  }
  if (supervisor) {
    tiles.push({
      key: 'supervisor',
      label: t('mySupervisor'),
      icon: 'person-circle-outline',
      href: { pathname: '/person/[id]', params: { id: supervisor.id } },
    });
  }

  return (
    <View style={styles.row}>
      {tiles.map((tile) => (
        <LinkPressable
          key={tile.key}
          href={tile.href}
          accessibilityLabel={tile.label}
          style={styles.tile}
        >
          <IconTile name={tile.icon} size={46} />
          <Text style={styles.label} numberOfLines={2}>
            {tile.label}
          </Text>
        </LinkPressable>
      ))}
      {/* Empty places keep each tile the width of a row of three. */}
      {tiles.length > 0
        ? Array.from({ length: 3 - tiles.length }, (_, index) => (
            <View key={`empty-${index}`} style={styles.place} />
          ))
        : null}
    </View>
  );
}

/** The row's shape before the first load. */
export function QuickTilesSkeleton() {
  return (
    <View style={styles.row}>
      {[0, 1, 2].map((index) => (
        <View key={index} style={[styles.tile, styles.placeholder]}>
          <Skeleton width={46} height={46} />
          <Skeleton width="70%" height={13} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
  },
  label: { fontSize: 13, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  place: { flex: 1 },
  placeholder: { borderColor: colors.line },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';

import { colors } from '../theme';
import { Chevron } from './Chevron';
import { type IconName } from './Icon';
import { IconTile } from './IconTile';
import { PressableScale } from './PressableScale';

type Props = {
  icon?: IconName;
  label: string;
  value?: string | null;
  onPress?: () => void;
  danger?: boolean;
  last?: boolean;
  right?: ReactNode;
};

/** A row of a `Group`: tile, label over value, an optional end element and, when pressable, a chevron. */
export function ListRow({
  icon,
  label,
  value,
  onPress,
  danger = false,
  last = false,
  right,
}: Props) {
  const shown = value ? value : null;
  const a11yLabel = shown ? `${label}: ${shown}` : label;
  const rowStyle = [styles.row, last ? null : styles.rule];

  const content = (
    <>
      {icon ? <IconTile name={icon} size={38} /> : null}
      <View style={styles.texts}>
        <Text style={[styles.label, danger ? styles.danger : null]} numberOfLines={1}>
          {label}
        </Text>
        {shown ? (
          <Text style={styles.value} numberOfLines={1} selectable={!onPress}>
            {shown}
          </Text>
        ) : null}
      </View>
      {right ?? null}
      {onPress ? <Chevron /> : null}
    </>
  );

  if (!onPress) {
    return (
      <View accessible {...shownLabelProps(a11yLabel)} style={rowStyle}>
        {content}
      </View>
    );
  }

  return (
    <PressableScale
      scaleTo={0.985}
      onPress={() => {
        haptic.select();
        onPress();
      }}
      accessibilityRole="button"
      {...shownLabelProps(a11yLabel)}
      style={rowStyle}
    >
      {content}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingVertical: 10 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: 16, fontWeight: '600', color: colors.ink },
  danger: { color: colors.red },
  value: { fontSize: 13, color: colors.muted },
});

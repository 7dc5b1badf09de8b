import { type DimensionValue, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

type Props = { width?: DimensionValue; height: number; round?: boolean };

/** A quiet block standing where content will be, so the screen keeps its shape while it loads. */
export function Skeleton({ width = '100%', height, round = false }: Props) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.block, { width, height, borderRadius: round ? height / 2 : 8 }]}
    />
  );
}

/**
 * Rows of a list before its first answer: a tile and two lines each, in cards. A screen reader
 * hears `label` ("Loading…") once instead of the shapes.
 */
export function SkeletonRows({ rows = 4, label }: { rows?: number; label: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={styles.rows}
      testID="rows-loading"
    >
      {Array.from({ length: rows }, (_, row) => (
        <View key={row} style={styles.row}>
          <Skeleton width={44} height={44} />
          <View style={styles.lines}>
            <Skeleton width="55%" height={16} />
            <Skeleton width="35%" height={13} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.line },
  rows: { gap: 10, marginTop: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  lines: { flex: 1, gap: 8 },
});

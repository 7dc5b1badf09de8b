import { type DimensionValue, StyleSheet, View } from 'react-native';

import { Skeleton } from '@/ui/components/Skeleton';
import { colors } from '@/ui/theme';

/** Bubbles in the shape of a conversation, alternating sides, from the top down. */
const SHAPES: { mine: boolean; width: DimensionValue; lines: number }[] = [
  { mine: false, width: '62%', lines: 2 },
  { mine: false, width: '44%', lines: 1 },
  { mine: true, width: '52%', lines: 1 },
  { mine: false, width: '70%', lines: 3 },
  { mine: true, width: '58%', lines: 2 },
  { mine: true, width: '36%', lines: 1 },
];

/**
 * The conversation's shape before its first page: still blocks (nothing moves, whatever the
 * motion setting), standing at the bottom where the newest messages will. A screen reader hears
 * `label` once instead of the shapes.
 */
export function ConversationSkeleton({ label }: { label: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={styles.box}
      testID="conversation-loading"
    >
      {SHAPES.map((shape, index) => {
        const starts = index === 0 || SHAPES[index - 1]?.mine !== shape.mine;
        return (
          <View
            key={index}
            style={[styles.row, shape.mine ? styles.rowMine : null, { marginTop: starts ? 12 : 3 }]}
          >
            {shape.mine ? null : starts ? (
              <Skeleton width={32} height={32} round />
            ) : (
              <View style={styles.avatarSpace} />
            )}
            <View
              style={[
                styles.bubble,
                { width: shape.width },
                shape.mine ? styles.mine : styles.theirs,
              ]}
            >
              {Array.from({ length: shape.lines }, (_, line) => (
                <Skeleton
                  key={line}
                  width={line === shape.lines - 1 && shape.lines > 1 ? '60%' : '100%'}
                  height={12}
                />
              ))}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'flex-end', paddingBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12 },
  rowMine: { justifyContent: 'flex-end' },
  avatarSpace: { width: 32 },
  bubble: { maxWidth: '78%', borderRadius: 20, padding: 12, gap: 6 },
  theirs: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  mine: { backgroundColor: colors.goldWash },
});

import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';
import { headingProps } from '@/platform/a11y';
import { haptic, type HapticKind } from '@/platform/haptics';

import { colors, s } from '../theme';

type Props = {
  title: string;
  action?: string;
  /** The action's spoken name when its text alone does not say what it opens; it starts so. */
  actionLabel?: string;
  onAction?: () => void;
  /** The feedback of the action: `tap` for a button, `select` for a choice such as a toggle. */
  actionHaptic?: HapticKind;
};

/** A section heading, with a text button at the end when both `action` and `onAction` are given. */
export function Section({ title, action, actionLabel, onAction, actionHaptic = 'tap' }: Props) {
  return (
    <View style={styles.row}>
      <Text style={[s.overline, styles.title]} {...headingProps(2)} numberOfLines={1}>
        {title}
      </Text>
      {action && onAction ? (
        <Pressable
          onPress={() => {
            haptic[actionHaptic]();
            onAction();
          }}
          hitSlop={8}
          style={styles.hit}
          accessibilityRole="button"
          accessibilityLabel={actionLabel ?? action}
        >
          <Text style={styles.action}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 24,
    marginBottom: 10,
  },
  title: { flexShrink: 1 },
  // At least 44 points square also where a hit slop does not reach (the browser), without
  // making the heading row taller.
  hit: {
    minWidth: 44,
    minHeight: 44,
    marginVertical: -13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { color: colors.goldText, fontSize: 13, fontWeight: '700' },
});

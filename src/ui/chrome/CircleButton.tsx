import { StyleSheet, View } from 'react-native';

import { haptic } from '@/platform/haptics';

import { CountPill } from '../components/CountPill';
import { Icon, type IconName } from '../components/Icon';
import { PressableScale } from '../components/PressableScale';
import { colors } from '../theme';

type Props = {
  icon: IconName;
  label: string;
  /** Without it the button is drawn but does not react. */
  onPress?: () => void;
  badge?: number;
};

/** The round icon button at the end of a top bar, with an optional count pill. */
export function CircleButton({ icon, label, onPress, badge }: Props) {
  const count = badge !== undefined && badge !== 0 ? badge : null;
  return (
    <View>
      <PressableScale
        scaleTo={0.9}
        disabled={!onPress}
        onPress={() => {
          haptic.select();
          onPress?.();
        }}
        accessibilityRole="button"
        accessibilityLabel={count === null ? label : `${label}: ${count}`}
        style={styles.disc}
      >
        <Icon name={icon} size={20} color={colors.goldDeep} />
      </PressableScale>
      {/* Beside the button rather than in it: the button says the whole count, and a capped "9+"
          inside it would not be part of its name. */}
      {count === null ? null : (
        <CountPill text={count > 9 ? '9+' : String(count)} style={styles.pill} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The pill reaches 3 beyond the disc's outer edge.
  pill: { top: -3, end: -3 },
});

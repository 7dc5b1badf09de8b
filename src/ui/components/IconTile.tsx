import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Icon, type IconName } from './Icon';

type Props = { name: IconName; size?: number };

export function IconTile({ name, size = 40 }: Props) {
  return (
    <View
      style={[styles.tile, { width: size, height: size, borderRadius: Math.round(size * 0.32) }]}
    >
      <Icon name={name} size={Math.round(size * 0.5)} color={colors.goldDeep} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

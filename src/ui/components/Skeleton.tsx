import { StyleSheet, View, type DimensionValue } from 'react-native';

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

const styles = StyleSheet.create({ block: { backgroundColor: colors.line } });

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors } from '../theme';
import { darkRunsPath, qrMatrix } from './matrix';

const QUIET = 2;
const RADIUS = 12;

type Props = {
  value: string;
  size?: number;
  /** What a screen reader calls it; the value itself when there is nothing better to say. */
  label?: string;
};

/** `value` as a QR code symbol in a white rounded square of `size` points. */
export function Qr({ value, size = 132, label = value }: Props) {
  const drawing = useMemo(() => {
    const matrix = qrMatrix(value);
    const modules = matrix ? matrix.size : 0;
    return { units: modules + 2 * QUIET, path: matrix ? darkRunsPath(matrix, QUIET) : '' };
  }, [value]);
  const { units, path } = drawing;
  const radius = (RADIUS * units) / size;

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.box, { width: size, height: size }]}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${units} ${units}`}>
        <Rect
          x={0}
          y={0}
          width={units}
          height={units}
          rx={radius}
          ry={radius}
          fill={colors.white}
        />
        {path ? <Path d={path} fill={colors.navy} /> : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  // The symbol is never mirrored, whatever the app's layout direction.
  box: { direction: 'ltr' },
});

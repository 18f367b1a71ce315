import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from './themes';

export type DividerWeight = 'hairline' | 'thin' | 'normal' | 'bold' | 'xxbold';
export type DividerPosition = 'full' | 'center' | 'left' | 'right';

export interface DividerProps {
  /** A weight name, or points. */
  size?: DividerWeight | number;
  position?: DividerPosition;
  style?: StyleProp<ViewStyle>;
}

const WEIGHTS: Record<DividerWeight, number> = {
  hairline: StyleSheet.hairlineWidth,
  thin: 1,
  normal: 2,
  bold: 4,
  xxbold: 8,
};

const INSETS: Record<DividerPosition, [number, number]> = {
  full: [0, 0],
  center: [16, 16],
  left: [0, 16],
  right: [16, 0],
};

/** A horizontal line across its parent, inset by `position`. */
export default function Divider({ size = 'normal', position = 'full', style }: DividerProps) {
  const theme = useTheme();
  // A weight outside the table draws a line of no height.
  const height = typeof size === 'number' ? size : Object.hasOwn(WEIGHTS, size) ? WEIGHTS[size] : 0;
  const [left, right] = Object.hasOwn(INSETS, position) ? INSETS[position] : INSETS.full;
  return (
    <View style={{ width: '100%', paddingLeft: left, paddingRight: right }}>
      <View style={[{ height, backgroundColor: theme.divider }, style]} />
    </View>
  );
}

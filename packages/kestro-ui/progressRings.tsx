import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export type ProgressRingSize = 'small' | 'medium' | 'large';

export interface ProgressRingProps {
  /** Per cent done, 0 to 100; values outside are held at the ends. */
  fill?: number;
  size?: ProgressRingSize;
  /** Colour of the unfilled ring. */
  backgroundColor?: string;
  /** Colour of the filled part. */
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn in the centre of the ring. */
  children?: ReactNode;
}

const SIZES: Record<ProgressRingSize, { diameter: number; width: number }> = {
  small: { diameter: 48, width: 4 },
  medium: { diameter: 80, width: 6 },
  large: { diameter: 120, width: 8 },
};

const share = (fill: number): number => (Number.isFinite(fill) ? Math.min(Math.max(fill, 0), 100) / 100 : 0);

/** A ring filled clockwise from the top in proportion to `fill`, with its content centred. */
export function SimpleCircularProgress({
  fill = 0,
  size = 'medium',
  backgroundColor = 'transparent',
  tintColor = 'black',
  style,
  children,
}: ProgressRingProps) {
  const { diameter, width } = Object.hasOwn(SIZES, size) ? SIZES[size] : SIZES.medium;
  const centre = diameter / 2;
  const radius = centre - width / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View style={[{ width: diameter, height: diameter }, style]}>
      <Svg width={diameter} height={diameter}>
        <Circle cx={centre} cy={centre} r={radius} stroke={backgroundColor} strokeWidth={width} fill="none" />
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={tintColor}
          strokeWidth={width}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - share(fill))}
          transform={`rotate(-90 ${centre} ${centre})`}
          opacity={share(fill) > 0 ? 1 : 0}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>{children}</View>
    </View>
  );
}

/** The same ring, for screens that want one without content. */
export const CircularProgress = SimpleCircularProgress;

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws a controlled check box: it keeps no state, and a press hands the opposite of the current
 * `value` to `onValueChange`. The box changes only when the caller passes the new value back. Size
 * and `compact` together choose one row of metrics, and the touch margin feeds both the pressable
 * and the ring drawn inside it.
 */
import {
  Pressable,
  type ColorValue,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Icon, { type GlyphName } from './icon';
import { normalizeRect } from './iconWrap';
import { colors } from './palette';
import { useTheme } from './themes';
import { TouchMarginRing } from './touchMargin';

export interface CheckBoxProps {
  value?: boolean;
  /**
   * Without it the press handler is left undefined, so a press does nothing.
   */
  onValueChange?: (value: boolean) => void;
  /** Anything but "small" draws the big box. */
  size?: 'small' | 'big' | (string & {});
  compact?: boolean;
  iconName?: GlyphName;
  /** Glyph colour; wins over everything else. */
  iconColor?: ColorValue;
  /** Glyph colour when `iconColor` is not given. */
  checkColor?: ColorValue;
  iconStyle?: StyleProp<TextStyle>;
  /** How far beyond the box a touch still counts. */
  hitSlop?: number | Insets;
  /**
   * Comes after the size's own metrics in the style list, so it can override width, border or
   * radius.
   */
  style?: StyleProp<ViewStyle>;
}

const SIZES = {
  small: { box: 38, radius: 6, border: 0.5, glyph: 24 },
  big: { box: 76, radius: 12, border: 1, glyph: 48 },
  compactSmall: { box: 14, radius: 4, border: 0.5, glyph: 10 },
  compactBig: { box: 28, radius: 8, border: 1, glyph: 20 },
};

/** A square box with a check glyph while `value` is set; the caller owns `value`. */
export default function CheckBox({
  value = false,
  onValueChange,
  size = 'small',
  compact = false,
  iconName = 'fenno-check',
  iconColor,
  checkColor,
  iconStyle,
  hitSlop = 8,
  style,
}: CheckBoxProps) {
  const theme = useTheme();
  const small = size === 'small';
  // `compact` picks the pair and `small` the entry within it: compact with "big" gives a 28 box
  // with a 20 glyph.
  const row = compact ? (small ? SIZES.compactSmall : SIZES.compactBig) : small ? SIZES.small : SIZES.big;
  // `iconColor` is not considered here; it is appended after `iconStyle` on the glyph, which is
  // how it beats this colour as well as the style's.
  const glyphColor = checkColor || (compact ? colors.fenno.orange : theme.primary);
  const margin = normalizeRect(hitSlop);
  return (
    <Pressable
      hitSlop={margin}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      onPress={onValueChange ? () => onValueChange(!value) : undefined}
      style={[
        {
          width: row.box,
          height: row.box,
          borderRadius: row.radius,
          borderWidth: row.border,
          borderColor: colors.fenno.mediumGrey,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      {value ? (
        <Icon
          name={iconName}
          size={row.glyph}
          color={glyphColor}
          style={[iconStyle, iconColor ? { color: iconColor } : null]}
        />
      ) : null}
      <TouchMarginRing margin={{ top: 0, left: 0, right: 0, bottom: 0, ...margin }} />
    </Pressable>
  );
}

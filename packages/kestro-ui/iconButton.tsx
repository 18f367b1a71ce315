/*
 * Draws two round icon buttons on one plan: a coloured outer view holding a pressable area with
 * the icon and a press veil. Each looks up its measurements by size, takes its colours from the
 * current theme, and has the icon copied in the right tint and size. The veil and the handlers
 * that drive it come from one hook call, so both have to reach the same pressable. The buttons
 * differ in their size tables, in the ring, and in how they treat `disabled` and the icon's tint.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  View,
  type Insets,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { normalizeRect, useWrappedIcon } from './iconWrap';
import { colors } from './palette';
import { centred, round, usePressVeil } from './pressVeil';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';

/**
 * `style` is narrowed to a plain style because it goes into the outer view's style array, where
 * Pressable's function form has no place.
 */
interface CommonProps extends Omit<PressableProps, 'style' | 'children' | 'hitSlop'> {
  Icon?: ReactNode;
  disabled?: boolean;
  accessibilityLabel?: string;
  /** 8 when absent; a number applies to all four sides. */
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
}

export interface IconButtonProps extends CommonProps {
  size?: 'xsmall' | 'small' | 'medium' | 'large';
  color?: ThemeToken;
  /**
   * The open string type still suggests the two names in an editor; any value but "default" is
   * drawn as subtle.
   */
  apperance?: 'default' | 'subtle' | (string & {});
}

export interface ExerciseIconButtonProps extends CommonProps {
  size?: 'small' | 'medium' | 'large' | 'xlarge';
  color?: ThemeToken;
}

/**
 * Padding applies to each side, so a medium button measures 24 + 2 × 12 = 48 across.
 */
const ICON_SIZES = {
  xsmall: { padding: 6, icon: 20 },
  small: { padding: 9, icon: 20 },
  medium: { padding: 12, icon: 24 },
  large: { padding: 16, icon: 28 },
};

/**
 * The ring is a border and adds to the width: small is 28 + 2 × 7 + 2 × 3 = 48 across.
 */
const EXERCISE_SIZES = {
  small: { padding: 7, ring: 3, icon: 28 },
  medium: { padding: 11, ring: 5, icon: 40 },
  large: { padding: 18, ring: 6, icon: 48 },
  xlarge: { padding: 20, ring: 8, icon: 72 },
};

/**
 * Checks own keys only, so a size such as "constructor" gets the fallback row, not an inherited
 * member. `fallback` must be a key of the table, since the cast would hide an undefined result.
 */
const pick = <T,>(table: Record<string, T>, size: string, fallback: string): T =>
  (Object.hasOwn(table, size) ? table[size] : table[fallback]) as T;

// The veil reaches past the pressable area and is clipped by the round body.
const ICON_BUTTON_VEIL: ViewStyle = { position: 'absolute', top: -8, left: -8, right: -8, bottom: -8 };

export default function IconButton({
  Icon,
  size = 'xsmall',
  color = 'primary',
  apperance = 'default',
  disabled = false,
  accessibilityLabel,
  hitSlop = 8,
  style,
  onPressIn: _onPressIn,
  onPressOut: _onPressOut,
  ...pressableProps
}: IconButtonProps) {
  const theme = useTheme();
  const row = pick(ICON_SIZES, size, 'xsmall');
  const subtle = apperance !== 'default';
  const body = disabled || subtle ? theme.buttonSubtle : themeColor(theme, color);
  // `disabled` outranks the appearance. With color "danger", default gives a danger body and white
  // icon, subtle gives a `buttonSubtle` body and danger icon, and disabled gives `buttonSubtle`
  // with `disabledContrast`.
  const tint = disabled ? theme.disabledContrast : subtle ? themeColor(theme, color) : colors.mono.white;
  const icon = useWrappedIcon(Icon, tint, row.icon);
  const { veil, onPressIn, onPressOut } = usePressVeil(theme.textPrimary, 0.2, ICON_BUTTON_VEIL);
  const slop = normalizeRect(hitSlop);
  return (
    <View style={[round, { backgroundColor: body }, style]} hitSlop={slop}>
      <Pressable
        {...pressableProps}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={slop}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        style={[centred, { padding: row.padding }]}
      >
        {icon}
        {veil}
      </Pressable>
    </View>
  );
}

/** A larger icon button with a ring in the contrast colour; `disabled` changes no colour. */
export function ExerciseIconButton({
  Icon,
  size = 'small',
  color = 'primary',
  disabled = false,
  accessibilityLabel,
  hitSlop = 8,
  style,
  onPressIn: _onPressIn,
  onPressOut: _onPressOut,
  ...pressableProps
}: ExerciseIconButtonProps) {
  const theme = useTheme();
  const row = pick(EXERCISE_SIZES, size, 'small');
  const icon = useWrappedIcon(Icon, theme.primaryContrast, row.icon);
  // The ring sits on the pressable area; the veil covers it too.
  const cover: ViewStyle = {
    position: 'absolute',
    top: -row.ring,
    left: -row.ring,
    right: -row.ring,
    bottom: -row.ring,
  };
  // Absolute offsets count from the inner edge of the border, so a medium button's -5 brings the
  // veil to the outer edge of its 5-wide ring.
  const { veil, onPressIn, onPressOut } = usePressVeil(theme.textPrimary, 0.5, cover);
  const slop = normalizeRect(hitSlop);
  return (
    <View style={[round, { backgroundColor: themeColor(theme, color) }, style]} hitSlop={slop}>
      <Pressable
        {...pressableProps}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        disabled={disabled}
        hitSlop={slop}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        style={[
          centred,
          {
            padding: row.padding,
            borderWidth: row.ring,
            borderStyle: 'solid',
            borderColor: theme.primaryContrast,
            borderRadius: 100,
          },
        ]}
      >
        {icon}
        {veil}
      </Pressable>
    </View>
  );
}

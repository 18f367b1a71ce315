/*
 * Provides two round-style touch controls: a filled disc around any icon, and a bare glyph with
 * padding. Both look up their metrics by size and fall back to the small row for an unknown one.
 * The disc version works out ring, padding, body and tint from appearance and `disabled`, then
 * stacks the body over an optional shadow disc. Its pressed look comes from `usePressVeil`, whose
 * handlers take the place of the caller's press-in and press-out.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  TouchableOpacity,
  View,
  type ColorValue,
  type Insets,
  type PressableProps,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';
import Icon, { type GlyphName } from './icon';
import { normalizeRect, useWrappedIcon } from './iconWrap';
import { colors } from './palette';
import { centred, round, usePressVeil } from './pressVeil';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';

export interface CircularButtonProps extends Omit<PressableProps, 'style' | 'children' | 'hitSlop'> {
  Icon?: ReactNode;
  size?: 'small' | 'medium' | 'large' | 'xlarge' | 'xxlarge';
  /**
   * Has an effect only on an enabled button that is not "subtle"; the other cases use fixed body
   * colours.
   */
  color?: ThemeToken;
  /**
   * Also supplies the default for `shadow`, so it has to be destructured ahead of it in the
   * parameter list.
   */
  apperance?: 'default' | 'stroke' | 'subtle';
  /** On for "subtle", off otherwise. */
  shadow?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  hitSlop?: number | Insets;
  /**
   * Goes on the round body, after the computed background and ring, so it can replace them;
   * `containerStyle` goes on the wrapper that also holds the shadow.
   */
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
}

const CIRCULAR_SIZES = {
  small: { base: 12, icon: 24, stroke: 3, subtle: 0.5, shadow: 4 },
  medium: { base: 18, icon: 36, stroke: 5, subtle: 0.5, shadow: 4 },
  large: { base: 24, icon: 48, stroke: 6, subtle: 1, shadow: 6 },
  xlarge: { base: 32, icon: 64, stroke: 8, subtle: 1, shadow: 6 },
  xxlarge: { base: 44, icon: 96, stroke: 12, subtle: 1.5, shadow: 8 },
};

/**
 * Shared by the platform shadow on the container and the disc drawn below the body, so the two
 * keep the same strength.
 */
const SHADOW_OPACITY = 0.06;

/** A round button with a stroke ring, a subtle white look and a flat drop shadow. */
export function CircularButton({
  Icon: icon,
  size = 'small',
  color = 'primary',
  apperance = 'default',
  shadow = apperance === 'subtle',
  disabled = false,
  accessibilityLabel,
  hitSlop = 8,
  style,
  containerStyle,
  onPressIn: _onPressIn,
  onPressOut: _onPressOut,
  ...pressableProps
}: CircularButtonProps) {
  const theme = useTheme();
  // `Object.hasOwn` limits the lookup to the table's own keys, so a name inherited from the object
  // prototype falls back to small as well.
  const row = Object.hasOwn(CIRCULAR_SIZES, size) ? CIRCULAR_SIZES[size] : CIRCULAR_SIZES.small;
  const stroke = apperance === 'stroke';
  const subtle = apperance === 'subtle';
  // The ring is drawn only when `ringColor` is set, so the zero width of the default look never
  // reaches a style.
  const ringWidth = stroke ? row.stroke : subtle ? row.subtle : 0;
  const ringColor = stroke ? colors.fenno.white : subtle ? colors.fenno.superLightGrey : undefined;
  // The stroke ring eats into the padding, so it leaves the diameter unchanged.
  const padding = stroke ? row.base - row.stroke : row.base;
  // `disabled` is tested first here and for the tint, so a disabled subtle button loses its white
  // body.
  const body = disabled ? theme.buttonSubtle : subtle ? colors.fenno.white : themeColor(theme, color);
  const tint = disabled ? theme.disabledContrast : subtle ? colors.fenno.mediumGrey : colors.mono.white;
  const wrapped = useWrappedIcon(icon, tint, row.icon);
  // The veil and both handlers belong together: the handlers go on the pressable after the
  // caller's props, and the veil is rendered after the icon so that it lies over it.
  const { veil, onPressIn, onPressOut } = usePressVeil(theme.textPrimary, 0.1, StyleSheet.absoluteFill);
  const slop = normalizeRect(hitSlop);
  // The shadow disc's diameter: for a small subtle button, 2 * (12 + 12) = 48. Its top margin is
  // then 4 - 48 = -44, which leaves its lower edge 4 below the body.
  const disc = 2 * (row.base + padding);
  return (
    <View
      style={[
        styles.container,
        shadow
          ? {
              shadowColor: colors.fenno.black,
              shadowOpacity: SHADOW_OPACITY,
              shadowRadius: 0,
              shadowOffset: { width: 0, height: row.shadow },
            }
          : null,
        containerStyle,
      ]}
    >
      <View
        style={[
          round,
          styles.front,
          { backgroundColor: body },
          ringColor ? { borderWidth: ringWidth, borderStyle: 'solid', borderColor: ringColor } : null,
          style,
        ]}
        hitSlop={slop}
      >
        <Pressable
          {...pressableProps}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ disabled }}
          disabled={disabled}
          hitSlop={slop}
          onPressIn={onPressIn}
          onPressOut={onPressOut}
          style={[centred, { padding }]}
        >
          {wrapped}
          {veil}
        </Pressable>
      </View>
      {shadow ? (
        // Pulled up behind the body so that only a crescent shows below it.
        <View
          style={{
            width: disc,
            height: disc,
            borderRadius: disc / 2,
            marginTop: row.shadow - disc,
            backgroundColor: colors.mono.black,
            opacity: SHADOW_OPACITY,
          }}
        />
      ) : null}
    </View>
  );
}

export interface IconicButtonProps extends Omit<TouchableOpacityProps, 'children'> {
  name: GlyphName;
  size?: 'small' | 'medium' | 'large';
  color?: ColorValue;
}

/**
 * `padding` is added on each side of the glyph, so medium puts 12 around a 48 glyph.
 */
const ICONIC_SIZES = {
  small: { padding: 6, glyph: 24 },
  medium: { padding: 12, glyph: 48 },
  large: { padding: 16, glyph: 96 },
};

/** A bare glyph with a touch area around it. */
export function IconicButton({
  name,
  size = 'small',
  color = colors.fenno.textGrey,
  style,
  ...touchableProps
}: IconicButtonProps) {
  // The row's padding is placed after the caller's `style`, so the touch area stays tied to the
  // size while other styles pass through.
  const row = Object.hasOwn(ICONIC_SIZES, size) ? ICONIC_SIZES[size] : ICONIC_SIZES.small;
  return (
    <TouchableOpacity {...touchableProps} style={[style, paddingAll(row.padding)]}>
      <Icon name={name} size={row.glyph} color={color} />
    </TouchableOpacity>
  );
}

// Every padding entry, so that none of the caller's can win over the size's.
const paddingAll = (n: number): ViewStyle => ({
  padding: n,
  paddingHorizontal: n,
  paddingVertical: n,
  paddingTop: n,
  paddingBottom: n,
  paddingLeft: n,
  paddingRight: n,
  paddingStart: n,
  paddingEnd: n,
});

/**
 * The shadow disc is rendered after the body and pulled up over it; without this `zIndex` the
 * later sibling would paint on top. Centring in the container keeps the two aligned.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  front: { zIndex: 1 },
});

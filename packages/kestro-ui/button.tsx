/*
 * Draws a pill-shaped button with optional icons and an optional second line. Props and theme are
 * first reduced to a size row, a text colour and a background; the icons, ripple and subtitle then
 * reuse that text colour. The outer view carries the background, the caller's `style` and the
 * rounded clipping, the pressable inside handles touches, and the innermost row holds padding,
 * outline and content. Full width swaps the in-flow icons for pinned ones and changes how the
 * title is spaced.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  View,
  type Insets,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { normalizeRect, useWrappedIcon } from './iconWrap';
import KestroText, { type FontFamily } from './kestroText';
import { colors } from './palette';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';

/**
 * `style`, `children` and `hitSlop` are removed from the inherited props because this component
 * redefines or builds them itself. The remaining ones are forwarded to the pressable, apart from
 * the press-in and press-out handlers.
 */
export interface ButtonProps extends Omit<PressableProps, 'style' | 'children' | 'hitSlop'> {
  title?: string;
  /** A second line under the title, with inline tags. */
  subtitle?: string;
  size?: 'small' | 'medium';
  color?: ThemeToken;
  /**
   * The `string & {}` member accepts any text while editors still suggest the three literals. An
   * unlisted value draws like "subtle", since it falls through the comparisons below.
   */
  apperance?: 'default' | 'outlined' | 'subtle' | (string & {});
  font?: FontFamily;
  fullWidth?: boolean;
  disabled?: boolean;
  LeftIcon?: ReactNode;
  RightIcon?: ReactNode;
  leftIconSize?: number;
  hitSlop?: number | Insets | null;
  /**
   * Applied to the outer pill after the computed styles, so it can replace the background; it does
   * not reach the pressable or the row.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Applied to the title and again to the subtitle, last in both, so it can override the colour
   * and the title's margins.
   */
  textStyle?: StyleProp<TextStyle>;
}

interface SizeRow {
  padH: number;
  padV: number;
  height?: number;
  icon: number;
  gap: number;
  outlinedVariant: 'buttonOutlinedSmall' | 'buttonOutlinedMedium';
  variant: 'buttonSmall' | 'buttonMedium';
  outlineWidth: number;
  outlineRadius: number;
}

/**
 * `as const` keeps the variant names as literal types; widened to plain strings they would no
 * longer fit `SizeRow`.
 */
const small = {
  icon: 20,
  gap: 8,
  outlinedVariant: 'buttonOutlinedSmall',
  variant: 'buttonSmall',
  outlineWidth: 0.5,
  outlineRadius: 22,
} as const;
const medium = {
  icon: 28,
  gap: 16,
  outlinedVariant: 'buttonOutlinedMedium',
  variant: 'buttonMedium',
  outlineWidth: 1,
  outlineRadius: 44,
} as const;

// A size outside the table draws as "medium".
const SIZES: Record<'kestro' | 'fenno', Record<'small' | 'medium', SizeRow>> = {
  kestro: { small: { ...small, padH: 16, padV: 8 }, medium: { ...medium, padH: 32, padV: 16 } },
  fenno: {
    small: { ...small, padH: 20, padV: 10, height: 44 },
    medium: { ...medium, padH: 40, padV: 20, height: 88 },
  },
};

/**
 * Replaces the row's own vertical padding at each size, so it tightens a medium kestro button from
 * 16 to 12 but loosens a small one from 8 to 12.
 */
const SUBTITLE_PAD_V = 12;
const FULL_WIDTH_ICON_INSET = 32;
const FULL_WIDTH_TITLE_INSET = 60;

/**
 * The press-in and press-out handlers are pulled out here so that they are not forwarded with the
 * rest. The remaining props are spread first on the pressable, so the role, state, ripple and
 * `disabled` set after them win over the caller's.
 */
export default function Button({
  title,
  subtitle,
  size = 'medium',
  color = 'primary',
  apperance = 'default',
  font = 'kestro',
  fullWidth = false,
  disabled = false,
  LeftIcon,
  RightIcon,
  leftIconSize,
  hitSlop,
  style,
  textStyle,
  onPressIn: _onPressIn,
  onPressOut: _onPressOut,
  ...pressableProps
}: ButtonProps) {
  const theme = useTheme();
  // Anything but "kestro" uses the fenno table, and anything but "small" uses the medium row, so
  // the lookup cannot miss.
  const row = SIZES[font === 'kestro' ? 'kestro' : 'fenno'][size === 'small' ? 'small' : 'medium'];
  const outlined = apperance === 'outlined';
  const hasSubtitle = typeof subtitle === 'string' && subtitle.length > 0;

  // Order decides: disabled beats everything, then the outline's fixed grey, then the theme colour
  // for subtle looks. The filled secondary button takes `primary` for its words, where other
  // filled ones take `primaryContrast`.
  const textColor = disabled
    ? theme.disabledContrast
    : outlined
      ? colors.fenno.textGrey
      : apperance !== 'default'
        ? themeColor(theme, color)
        : color === 'secondary'
          ? theme.primary
          : theme.primaryContrast;
  const background = disabled
    ? theme.disabled
    : apperance === 'default'
      ? themeColor(theme, color)
      : outlined
        ? 'transparent'
        : theme.buttonSubtle;

  // `??` keeps an explicit size of 0, which `||` would replace. Both hooks run on each render,
  // with or without an icon, as hook order must not change.
  const left = useWrappedIcon(LeftIcon, textColor, leftIconSize ?? row.icon);
  const right = useWrappedIcon(RightIcon, textColor, row.icon);
  const slop = hitSlop == null ? undefined : normalizeRect(hitSlop);
  const gap = fullWidth || hasSubtitle ? 0 : row.gap;
  // Makes up the difference between the row's padding and the title inset: 60 - 32 = 28 for medium
  // kestro, 60 - 16 = 44 for small.
  const edge = FULL_WIDTH_TITLE_INSET - row.padH;

  const contentStyle: ViewStyle[] = [
    styles.content,
    { paddingHorizontal: row.padH, paddingVertical: hasSubtitle ? SUBTITLE_PAD_V : row.padV },
  ];
  if (row.height !== undefined) contentStyle.push({ height: row.height });
  if (outlined) {
    contentStyle.push({
      borderWidth: row.outlineWidth,
      borderRadius: row.outlineRadius,
      borderStyle: 'solid',
      borderColor: colors.fenno.mediumGrey,
    });
  }
  if (fullWidth) contentStyle.push(styles.fullWidthContent);

  return (
    <View
      style={[styles.pill, { backgroundColor: background }, fullWidth && styles.fullWidth, style]}
      hitSlop={slop}
    >
      <Pressable
        {...pressableProps}
        hitSlop={slop}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        android_ripple={{ color: textColor }}
        style={styles.pressable}
      >
        <View style={contentStyle}>
          {left ? <View style={fullWidth ? styles.leftPinned : null}>{left}</View> : null}
          <KestroText
            variant={outlined ? row.outlinedVariant : row.variant}
            font={font}
            style={[
              { color: textColor, textAlign: 'center' },
              fullWidth
                ? { flex: 1, marginLeft: edge, marginRight: edge }
                : { marginLeft: left ? gap : 0, marginRight: right ? gap : 0 },
              textStyle,
            ]}
          >
            {title}
            {hasSubtitle ? (
              <KestroText
                variant="caption"
                font={font}
                rich
                style={[{ color: textColor, textAlign: 'center' }, textStyle]}
              >
                {`\n${subtitle}`}
              </KestroText>
            ) : null}
          </KestroText>
          {right ? <View style={fullWidth ? styles.rightPinned : null}>{right}</View> : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The pinned styles take the icons out of the row's flow, so the title can fill the width and stay
 * centred whether there are two icons, one or none. `overflow: 'hidden'` clips the content to the
 * rounded pill.
 */
const styles = {
  pill: { borderRadius: 48, overflow: 'hidden' },
  fullWidth: { width: '100%' },
  pressable: { alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fullWidthContent: { width: '100%', marginVertical: 16 },
  leftPinned: { position: 'absolute', left: FULL_WIDTH_ICON_INSET },
  rightPinned: { position: 'absolute', right: FULL_WIDTH_ICON_INSET },
} satisfies Record<string, ViewStyle>;

/*
 * Draws a pressable row of an optional left icon, a title and an optional right icon. One tint is
 * worked out first, from the disabled state or the `color` token, and then goes to both icons and
 * to the title, unless `textColor` replaces it there. The caller's remaining touchable props are
 * spread first, so the role, accessibility state and touch margin set after them win.
 */
import type { ReactNode } from 'react';
import {
  TouchableOpacity,
  View,
  type ColorValue,
  type Insets,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
} from 'react-native';
import { normalizeRect, useWrappedIcon } from './iconWrap';
import KestroText, { type FontFamily, type TextVariant } from './kestroText';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';

export interface TextButtonProps extends Omit<TouchableOpacityProps, 'hitSlop'> {
  title?: string;
  size?: 'small' | 'medium';
  color?: ThemeToken;
  /** Colour of the title alone, in every state. */
  textColor?: ColorValue;
  LeftIcon?: ReactNode;
  RightIcon?: ReactNode;
  leftIconSize?: number;
  leftIconTextMargin?: number;
  rightIconTextMargin?: number;
  font?: FontFamily;
  textVariant?: TextVariant;
  underline?: boolean;
  makeItHugeIfIPad?: boolean;
  textStyle?: StyleProp<TextStyle>;
  /** Zero or absent: no touch margin. */
  hitSlop?: number | Insets | null;
}

export default function TextButton({
  title,
  size = 'medium',
  color = 'primary',
  textColor,
  LeftIcon,
  RightIcon,
  leftIconSize,
  leftIconTextMargin = 4,
  rightIconTextMargin = 4,
  font = 'kestro',
  textVariant,
  underline = false,
  makeItHugeIfIPad = false,
  textStyle,
  hitSlop,
  disabled,
  ...touchableProps
}: TextButtonProps) {
  const theme = useTheme();
  // Disabled beats whatever `color` asks for. A name the theme does not hold leaves the tint
  // undefined instead of throwing.
  const tint = disabled ? theme.disabledContrast : themeColor(theme, color);
  const iconSize = size === 'small' ? 20 : 28;
  // Only the left icon can have a size of its own: with size "small" and `leftIconSize` 12 the
  // left one is asked for at 12 and the right one at 20. Both calls stay unconditional, icon or
  // not, because hooks must run in the same order at every drawing.
  const left = useWrappedIcon(LeftIcon, tint, leftIconSize ?? iconSize);
  const right = useWrappedIcon(RightIcon, tint, iconSize);
  return (
    <TouchableOpacity
      {...touchableProps}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      hitSlop={hitSlop ? normalizeRect(hitSlop) : undefined}
    >
      <View style={rowStyle}>
        {left}
        <KestroText
          variant={textVariant ?? (size === 'small' ? 'buttonSmall' : 'buttonMedium')}
          font={font}
          makeItHugeIfIPad={makeItHugeIfIPad}
          style={[
            {
              color: textColor ?? tint,
              textAlign: 'center',
              marginLeft: left ? leftIconTextMargin : 0,
              marginRight: right ? rightIconTextMargin : 0,
            },
            underline ? { textDecorationLine: 'underline' } : null,
            textStyle,
          ]}
        >
          {title}
        </KestroText>
        {right}
      </View>
    </TouchableOpacity>
  );
}

const rowStyle = { flexDirection: 'row', alignItems: 'center' } as const;

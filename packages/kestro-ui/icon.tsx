import { Text, type ColorValue, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { ICON_FONT_FAMILY, glyphMap, type GlyphName } from './iconGlyphs';

export type { GlyphName } from './iconGlyphs';

export interface IconProps extends Omit<TextProps, 'style'> {
  name: GlyphName;
  /** Points; 12 when absent. */
  size?: number;
  color?: ColorValue;
  /** A colour given here wins over `color`. */
  style?: StyleProp<TextStyle>;
}

const glyphOf = (name: string): string =>
  Object.hasOwn(glyphMap, name) ? String.fromCodePoint(glyphMap[name as GlyphName]) : '';

/** One glyph of the kit's icon font; a name outside the map draws nothing. */
export default function Icon({ name, size = 12, color, style, ...rest }: IconProps) {
  return (
    <Text selectable={false} {...rest} style={[{ fontSize: size, color }, style, glyphFace]}>
      {glyphOf(name)}
    </Text>
  );
}

const glyphFace: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

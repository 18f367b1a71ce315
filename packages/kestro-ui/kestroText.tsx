import type { ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';
import { hugeTwin, variantTables, type BaseVariant, type FontFamily, type TextVariant } from './textVariants';

export { fennoFonts } from './textVariants';
export type { FontFamily, TextVariant } from './textVariants';

export interface KestroTextProps extends TextProps {
  variant?: TextVariant;
  /** "kestro" (default); any other value draws with the partner faces. */
  font?: FontFamily;
  /** A theme token; `textPrimary` when absent. */
  color?: ThemeToken | '';
  /** On tablets, the variant's huge twin (partner family). */
  makeItHugeIfIPad?: boolean;
  /** Read inline tags in the content. */
  rich?: boolean;
  children?: ReactNode;
}

const SCALABLE = new Set<string>(['body', 'paragraph']);

const rowOf = (table: Readonly<Record<string, TextStyle>>, name: string): TextStyle | undefined =>
  Object.hasOwn(table, name) ? table[name] : undefined;

export default function KestroText({
  variant,
  font = 'kestro',
  color,
  makeItHugeIfIPad = false,
  rich = false,
  style,
  allowFontScaling,
  children,
  ...rest
}: KestroTextProps) {
  const theme = useTheme();
  const textColor = color ? themeColor(theme, color) : theme.textPrimary;
  let variantStyle: TextStyle | undefined;
  let scaling = allowFontScaling;
  if (variant) {
    const chosen =
      makeItHugeIfIPad && IS_IPAD && !variant.startsWith('huge') ? hugeTwin(variant as BaseVariant) : variant;
    variantStyle =
      font !== 'kestro' ? rowOf(variantTables.fenno, chosen) : rowOf(variantTables.kestro, variant);
    scaling ??= SCALABLE.has(variant);
  } else {
    variantStyle = { fontFamily: 'Nunito-Regular' };
  }
  return (
    <Text
      {...rest}
      allowFontScaling={scaling}
      style={[variantStyle, textColor === undefined ? null : { color: textColor }, style]}
    >
      {rich && typeof children === 'string' ? renderRichText(children) : children}
    </Text>
  );
}

const TAG_STYLES: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  l: { textDecorationLine: 'line-through' },
  u: { textDecorationLine: 'underline' },
};

/**
 * Turns `<b>`, `<i>`, `<l>` and `<u>` tags (optionally with `color="…"`) into
 * nested text runs. Only the first tag of the text decides whether the whole
 * text is read as coloured, and a text whose first tag does not close is shown
 * as it is.
 */
export function renderRichText(text: string | null | undefined): ReactNode {
  if (!text) return null;
  const coloured = text.includes('color=');
  const lt = text.indexOf('<');
  const gt = text.indexOf('>');
  const colorAt = text.indexOf(' color=');
  const name = text.substring(lt + 1, coloured ? colorAt : gt);
  const colorValue = coloured ? text.substring(colorAt + 8, gt - 1) : '';
  const openTag = `<${name}${coloured ? ` color="${colorValue}"` : ''}>`;
  const closeTag = `</${name}>`;
  const open = text.indexOf(openTag);
  const close = text.indexOf(closeTag, open + name.length + 2);
  if (open === -1 || close === -1) return text;
  const runStyle = [
    Object.hasOwn(TAG_STYLES, name) ? TAG_STYLES[name] : null,
    colorValue ? { color: colorValue } : null,
  ];
  return [
    renderRichText(text.substring(0, open)),
    <Text key="run" style={runStyle}>
      {renderRichText(text.substring(open + openTag.length, close))}
    </Text>,
    renderRichText(text.substring(close + closeTag.length)),
  ];
}

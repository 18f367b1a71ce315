/*
 * Turns one compact table of faces and sizes into the text styles of two font families. Each base
 * variant also has a larger twin under a "huge" name, and both are built from the same row. The
 * tables are built once, when the module loads, and are then only looked up by variant name.
 */
import type { TextStyle } from 'react-native';

export const BASE_VARIANTS = [
  'bigTitle',
  'title1',
  'title2',
  'title3',
  'headline',
  'overline',
  'body',
  'buttonSmall',
  'buttonMedium',
  'buttonOutlinedSmall',
  'buttonOutlinedMedium',
  'label',
  'paragraph',
  'caption',
] as const;

/**
 * Derived from the list above, so adding a name there makes the compiler demand a matching entry
 * in `ROWS`.
 */
export type BaseVariant = (typeof BASE_VARIANTS)[number];
export type HugeVariant = `huge${Capitalize<BaseVariant>}`;
export type TextVariant = BaseVariant | HugeVariant;
export type FontFamily = 'kestro' | 'fenno';

export const fennoFonts = { bold: 'FennoPipRounded-Bold', light: 'FennoPipRounded-Regular' } as const;

const KESTRO = { R: 'Nunito-Regular', B: 'Nunito-Bold', X: 'Nunito-ExtraBold' } as const;
/**
 * There is no X face here, so the last four columns of a row may use only R and B; an X would look
 * up an undefined font family.
 */
const FENNO = { R: fennoFonts.light, B: fennoFonts.bold } as const;

type Face = 'R' | 'B' | 'X';
type Row = [Face, number, Face, number, Face, number, Face, number];

// Per variant: kestro, kestro huge twin, fenno, fenno huge twin (face and size).
const ROWS: Record<BaseVariant, Row> = {
  bigTitle: ['X', 34, 'B', 80, 'B', 40, 'B', 80],
  title1: ['B', 24, 'B', 53, 'B', 27, 'B', 53],
  title2: ['X', 24, 'B', 53, 'B', 27, 'B', 53],
  title3: ['X', 28, 'B', 53, 'B', 27, 'B', 53],
  headline: ['B', 21, 'R', 47, 'R', 23, 'R', 47],
  overline: ['B', 16, 'R', 32, 'R', 16, 'R', 32],
  body: ['R', 18, 'R', 33, 'R', 17, 'R', 33],
  buttonSmall: ['X', 16, 'B', 20, 'B', 20, 'B', 20],
  buttonMedium: ['X', 21, 'B', 40, 'B', 40, 'B', 40],
  buttonOutlinedSmall: ['X', 16, 'R', 20, 'R', 20, 'R', 20],
  buttonOutlinedMedium: ['X', 21, 'R', 40, 'R', 40, 'R', 40],
  label: ['B', 20, 'B', 40, 'B', 20, 'B', 40],
  paragraph: ['R', 20, 'R', 40, 'R', 20, 'R', 40],
  caption: ['R', 15, 'R', 27, 'R', 13, 'R', 27],
};

/**
 * Upper-cases the first letter only: "title1" becomes "hugeTitle1".
 */
export const hugeTwin = (variant: BaseVariant): HugeVariant =>
  `huge${variant[0]!.toUpperCase()}${variant.slice(1)}` as HugeVariant;

/**
 * `partner` selects the half of each row to read and must agree with `faces`. For "title2" the
 * kestro half gives Nunito-ExtraBold at 24 with a twin in Nunito-Bold at 53; the other half gives
 * FennoPipRounded-Bold at 27 and 53.
 */
function buildTable(faces: Record<string, string>, partner: boolean): Record<string, TextStyle> {
  const table: Record<string, TextStyle> = {};
  for (const variant of BASE_VARIANTS) {
    const [kFace, kSize, kHugeFace, kHugeSize, fFace, fSize, fHugeFace, fHugeSize] = ROWS[variant];
    // Overline is the one variant drawn in capitals, and its huge twin shares the rule.
    const upper = variant === 'overline' ? ({ textTransform: 'uppercase' } as const) : {};
    const [face, size, hugeFace, hugeSize] = partner
      ? [fFace, fSize, fHugeFace, fHugeSize]
      : [kFace, kSize, kHugeFace, kHugeSize];
    table[variant] = { fontFamily: faces[face], fontSize: size, ...upper };
    table[hugeTwin(variant)] = { fontFamily: faces[hugeFace], fontSize: hugeSize, ...upper };
  }
  return table;
}

/** Face and size of every variant, per family. */
export const variantTables: Record<FontFamily, Readonly<Record<string, TextStyle>>> = {
  kestro: buildTable(KESTRO, false),
  fenno: buildTable(FENNO, true),
};

/// <reference types="vite/client" />
// The kit's faces for the web build: every family name the kit draws with,
// registered with @font-face. The partner faces stand in with Varela Round.
import nunitoRanges from '@fontsource/nunito/unicode.json';
import nunito400ext from '@fontsource/nunito/files/nunito-latin-ext-400-normal.woff2?url';
import nunito400 from '@fontsource/nunito/files/nunito-latin-400-normal.woff2?url';
import nunito700ext from '@fontsource/nunito/files/nunito-latin-ext-700-normal.woff2?url';
import nunito700 from '@fontsource/nunito/files/nunito-latin-700-normal.woff2?url';
import nunito800ext from '@fontsource/nunito/files/nunito-latin-ext-800-normal.woff2?url';
import nunito800 from '@fontsource/nunito/files/nunito-latin-800-normal.woff2?url';
import roundedRanges from '@fontsource/varela-round/unicode.json';
import roundedExt from '@fontsource/varela-round/files/varela-round-latin-ext-400-normal.woff2?url';
import rounded from '@fontsource/varela-round/files/varela-round-latin-400-normal.woff2?url';
import { ICON_FONT_FAMILY } from '../iconGlyphs';
import iconFont from './fonts/KestroIcons.ttf?url';

export interface KitFontFace {
  family: string;
  url: string;
  format: 'woff2' | 'truetype';
  unicodeRange?: string;
  /** Icons stay invisible until loaded rather than showing fallback boxes. */
  display: 'swap' | 'block';
}

type Ranges = Record<string, string>;

const text = (family: string, latin: string, latinExt: string, ranges: Ranges): KitFontFace[] => [
  { family, url: latinExt, format: 'woff2', unicodeRange: ranges['latin-ext'], display: 'swap' },
  { family, url: latin, format: 'woff2', unicodeRange: ranges.latin, display: 'swap' },
];

export const kitFontFaces: readonly KitFontFace[] = [
  ...text('Nunito-Regular', nunito400, nunito400ext, nunitoRanges),
  ...text('Nunito-Bold', nunito700, nunito700ext, nunitoRanges),
  ...text('Nunito-ExtraBold', nunito800, nunito800ext, nunitoRanges),
  ...text('FennoPipRounded-Regular', rounded, roundedExt, roundedRanges),
  ...text('FennoPipRounded-Bold', rounded, roundedExt, roundedRanges),
  { family: ICON_FONT_FAMILY, url: iconFont, format: 'truetype', display: 'block' },
];

export function fontFaceCss(faces: readonly KitFontFace[] = kitFontFaces): string {
  return faces
    .map((face) =>
      [
        '@font-face {',
        `  font-family: '${face.family}';`,
        `  src: url('${face.url}') format('${face.format}');`,
        '  font-style: normal;',
        '  font-weight: 400;',
        `  font-display: ${face.display};`,
        face.unicodeRange ? `  unicode-range: ${face.unicodeRange};` : null,
        '}',
      ]
        .filter((line) => line !== null)
        .join('\n'),
    )
    .join('\n');
}

const STYLE_ID = 'kestro-ui-fonts';

/** Adds the kit's @font-face rules to the page, once. */
export function registerFontFaces(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  doc.head.appendChild(style);
}

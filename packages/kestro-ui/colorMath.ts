import { processColor } from 'react-native';

/** Red, green, blue and, fourth, an opacity. */
export type Channels = number[];

const clamp = (value: number): number => Math.min(Math.max(value, 0), 1);

/** Channels of a colour integer (opacity in the top byte), each 0 to 255. */
export function components(value: unknown): Channels {
  if (typeof value !== 'number') return [0, 0, 0, 1];
  const n = value >>> 0; // a signed reading gives the same bytes
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, (n >>> 24) & 0xff];
}

// Red, green and blue of a colour text; a text the parser rejects reads as black.
function rgbOf(colour: string): [number, number, number] {
  const [r = 0, g = 0, b = 0] = components(processColor(colour));
  return [r, g, b];
}

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance, 0 to 1, to three decimals. */
export function getLuminance(colour: string): number {
  const [r, g, b] = rgbOf(colour).map(linear) as [number, number, number];
  return Number((0.2126 * r + 0.7152 * g + 0.0722 * b).toFixed(3));
}

/** Contrast ratio of two colours, 1 to 21. */
export function getContrastRatio(foreground: string, background: string): number {
  const a = getLuminance(foreground);
  const b = getLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export function darken(colour: string, amount: number): string {
  const keep = 1 - clamp(amount);
  return recomposeColor(
    rgbOf(colour).map((c) => c * keep),
    'rgb',
  ) as string;
}

export function lighten(colour: string, amount: number): string {
  const k = clamp(amount);
  return recomposeColor(
    rgbOf(colour).map((c) => c + (255 - c) * k),
    'rgb',
  ) as string;
}

/** Darkens light colours and lightens dark ones (exactly 0.5 lightens). */
export function emphasize(colour: string, coefficient = 0.15): string {
  return getLuminance(colour) > 0.5 ? darken(colour, coefficient) : lighten(colour, coefficient);
}

/** The colour with `value` as its opacity, replacing its own. */
export function alpha(colour: string, value: number): string {
  return recomposeColor([...rgbOf(colour), clamp(value)], 'rgba') as string;
}

/**
 * Writes channels as a colour text. For "rgba" the list itself is completed:
 * a missing opacity becomes 1, and one above 1 is taken as 0 to 255.
 */
export function recomposeColor(values: Channels, form: string = 'rgb'): string | undefined {
  switch (form) {
    case 'hex':
      return (
        '#' +
        values
          .slice(0, 3)
          .map((v) => v.toString(16).padStart(2, '0'))
          .join('')
      );
    case 'rgb':
      return `rgb(${values.slice(0, 3).join(', ')})`;
    case 'rgba':
      if (values.length < 4) values.push(1);
      else if ((values[3] as number) > 1) values[3] = (values[3] as number) / 255;
      return `rgba(${values.join(', ')})`;
    default:
      return undefined;
  }
}

/** The least contrast at which words read (the common rule for body text). */
export const READABLE_CONTRAST = 4.5;

const COAL = 'rgba(26, 26, 26, 1.0)';
const WHITE = 'rgba(255, 255, 255, 1.0)';

/**
 * The colour for words on `background`: `preferred` where it reads there,
 * else whichever of coal and white reads better.
 */
export function readableOn(background: string, preferred: string): string {
  if (getContrastRatio(preferred, background) >= READABLE_CONTRAST) return preferred;
  return getContrastRatio(COAL, background) >= getContrastRatio(WHITE, background) ? COAL : WHITE;
}

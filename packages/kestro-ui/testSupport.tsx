// Shared by the kit's component tests: a dark theme like the build browser's,
// rendering under a theme, and reading what react-native-web drew.
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { processColor } from 'react-native';
import { afterEach } from 'vitest';
import { colors } from './palette';
import { ThemeContext, defaultTheme, type Theme } from './themes';

// Without test globals the testing library does not unmount by itself.
afterEach(cleanup);

export const darkTheme: Theme = {
  primary: '#1ACAE1',
  secondary: colors.red.secondary1,
  background: colors.grayscale.d4coal,
  secondaryBackground: colors.mono.black,
  divider: colors.grayscale.d1coal,
  textPrimary: colors.mono.white,
  textSecondary: colors.grayscale.c2dark,
  textTertiary: colors.grayscale.b3mid,
  buttonSubtle: colors.grayscale.d2coal,
  primaryContrast: colors.mono.white,
  disabled: colors.grayscale.d3coal,
  disabledContrast: colors.grayscale.d1coal,
  danger: colors.red.primary2,
  card: colors.grayscale.d3coal,
  subtle: colors.grayscale.d1coal,
  selectedRow: colors.grayscale.d2coal,
};

/** Light and dark, for `describe.each`. */
export const themes: [string, Theme][] = [
  ['light', defaultTheme],
  ['dark', darkTheme],
];

export function renderIn(theme: Theme, ui: ReactElement) {
  return render(<ThemeContext value={theme}>{ui}</ThemeContext>);
}

/** A colour as one comparable integer, whatever form it was written in. */
export function colorOf(value: string | null | undefined): number | null | undefined {
  if (value === '' || value == null) return null;
  return processColor(value) as number | null | undefined;
}

export function byTestId(container: HTMLElement, id: string): HTMLElement {
  const el = container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`nothing drawn with testID ${id}`);
  return el;
}

/** Every text element whose own font is the icon font. */
export function glyphs(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[dir]')].filter(
    (el) => el.style.fontFamily === 'KestroIcons',
  );
}

type Fiber = { memoizedProps?: Record<string, unknown>; return: Fiber | null };

/**
 * The props of the nearest component above `node` that was given `prop`, for
 * what react-native-web does not put into the page (touch margins, ripples,
 * font scaling).
 */
export function propsWith(node: Element, prop: string): Record<string, unknown> | undefined {
  const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
  let fiber = key ? ((node as unknown as Record<string, Fiber>)[key] ?? null) : null;
  while (fiber) {
    if (fiber.memoizedProps && prop in fiber.memoizedProps) return fiber.memoizedProps;
    fiber = fiber.return;
  }
  return undefined;
}

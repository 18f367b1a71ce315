import { createContext, use, type ComponentType } from 'react';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { colors } from './palette';

/** Colour roles every kit component draws with; each a colour text. */
export interface Theme {
  primary: string;
  secondary: string;
  background: string;
  secondaryBackground: string;
  divider: string;
  textPrimary: string;
  textSecondary: string;
  textTertiary: string;
  buttonSubtle: string;
  primaryContrast: string;
  disabled: string;
  disabledContrast: string;
  danger: string;
  card: string;
  subtle: string;
  selectedRow: string;
}

export type ThemeToken = keyof Theme;

export const defaultTheme: Theme = {
  primary: colors.brand.blue,
  secondary: colors.blue.secondary1,
  background: colors.mono.white,
  secondaryBackground: colors.grayscale.a2light,
  divider: colors.transparent.black5,
  textPrimary: colors.mono.black,
  textSecondary: colors.grayscale.c2dark,
  textTertiary: colors.grayscale.b3mid,
  buttonSubtle: colors.transparent.black5,
  primaryContrast: colors.mono.white,
  disabled: colors.grayscale.a1light,
  disabledContrast: colors.grayscale.b2mid,
  danger: colors.red.primary2,
  card: colors.mono.white,
  subtle: colors.grayscale.a2light,
  selectedRow: colors.grayscale.b1mid,
};

export const aacTheme: Theme = { ...defaultTheme, primary: colors.blue.primary2 };

export const ThemeContext = createContext<Theme>(defaultTheme);
export const aacThemeContext = createContext<Theme>(aacTheme);

/**
 * The theme in force for the component being drawn. The AAC edition has a
 * context of its own; the edition is read at every call.
 */
export function useTheme(): Theme {
  return use(DeviceInfo?.edition === 'aac' ? aacThemeContext : ThemeContext);
}

/** Draws `Component` with the current theme as its `theme`, over any the caller gave. */
export function withTheme<P extends { theme: Theme }>(
  Component: ComponentType<P>,
): ComponentType<Omit<P, 'theme'> & { theme?: Theme }> {
  function Themed(props: Omit<P, 'theme'> & { theme?: Theme }) {
    const theme = useTheme();
    return <Component {...(props as unknown as P)} theme={theme} />;
  }
  Themed.displayName = `withTheme(${Component.displayName ?? Component.name ?? 'Component'})`;
  return Themed;
}

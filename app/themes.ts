// The build browser's two looks, from the kit's palette.
import { colors } from '#kestro-ui/palette';
import { defaultTheme, type Theme } from '#kestro-ui/themes';

const BRAND = '#1ACAE1';

export const lightTheme: Theme = {
  ...defaultTheme,
  primary: BRAND,
  secondary: colors.red.dark1,
  card: colors.mono.white,
  secondaryBackground: colors.grayscale.a2light,
  divider: colors.grayscale.b1mid,
};

export const darkTheme: Theme = {
  primary: BRAND,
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

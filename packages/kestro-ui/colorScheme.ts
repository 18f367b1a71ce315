import { Appearance } from 'react-native';

// Read once: a later switch of the system scheme does not change the answer.
const dark = Appearance.getColorScheme() === 'dark';

/** `darkValue` when the system was in dark mode at start-up, else `lightValue`. */
export function color<L, D>(lightValue: L, darkValue: D): L | D {
  return dark ? darkValue : lightValue;
}

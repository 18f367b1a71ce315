// The root view: theme by system colour scheme, the framework store, the app's
// own store, the navigation container and the header-less stack.
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createContext, useMemo } from 'react';
import { StatusBar, StyleSheet, View, useColorScheme } from 'react-native';
import { documentTitle } from '#sdk/utils/pageTitle';
import { getLuminance } from '#kestro-ui/colorMath';
import { ThemeContext, type Theme } from '#kestro-ui/themes';
import frameworkStore, { type FrameworkStore } from '#sdk/store/store';
import { Provider } from './appStore';
import { AppStack, navigationRef } from './stack';
import { darkTheme, lightTheme } from './themes';

export { loadScreens, navigationRef } from './stack';

/** The framework store for the screens below; the store itself lives for the process. */
export const FrameworkStoreContext = createContext<FrameworkStore>(frameworkStore);

// Edge-to-edge hosts draw under the bar anyway; older ones read these two.
const translucentBar = { translucent: true, backgroundColor: 'rgba(0, 0, 0, 0)' } as object;

export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** Dark status-bar content over a light background, light content over a dark one. */
export function barStyleFor(theme: Theme): 'dark-content' | 'light-content' {
  return getLuminance(theme.background) > 0.5 ? 'dark-content' : 'light-content';
}

/** The navigation library's theme in the app's colours, so that what it paints itself is ours. */
function navigationTheme(theme: Theme): NavigationTheme {
  const base = theme === darkTheme ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.background,
      card: theme.card,
      text: theme.textPrimary,
      border: theme.divider,
      notification: theme.danger,
    },
  };
}

export default function App() {
  const theme = themeFor(useColorScheme());
  const barStyle = barStyleFor(theme);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <ThemeContext value={theme}>
      <FrameworkStoreContext value={frameworkStore}>
        <Provider>
          <NavigationContainer ref={navigationRef} theme={navTheme} documentTitle={PAGE_TITLE}>
            <View testID="app-root" style={[styles.fill, { backgroundColor: theme.background }]}>
              <StatusBar {...translucentBar} barStyle={barStyle} />
              <AppStack />
            </View>
          </NavigationContainer>
        </Provider>
      </FrameworkStoreContext>
    </ThemeContext>
  );
}

// In a browser the page is titled with the edition's name, as before the app started.
const PAGE_TITLE = documentTitle('buildcrate');

const styles = StyleSheet.create({ fill: { flex: 1 } });

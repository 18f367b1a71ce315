// The root view: theme by system colour scheme, the framework store, the app's
// own store, the navigation container and the header-less stack.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext } from 'react';
import { StatusBar, StyleSheet, View, useColorScheme } from 'react-native';
import { getLuminance } from '#kestro-ui/colorMath';
import { ThemeContext, type Theme } from '#kestro-ui/themes';
import frameworkStore, { type FrameworkStore } from '#sdk/store/store';
import { Provider } from './appStore';
import type { RootStackParamList } from './navigation';
import { EmailLogin, Login, LoginProgress } from './pages/login';
import Artifacts from './pages/artifacts';
import Builds from './pages/builds';
import Filters from './pages/filters';
import Products from './pages/products';
import Settings from './pages/settings';
import Preflight from './pages/preflight';
import { darkTheme, lightTheme } from './themes';

/** The framework store for the screens below; the store itself lives for the process. */
export const FrameworkStoreContext = createContext<FrameworkStore>(frameworkStore);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack's navigation, for code outside the screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Edge-to-edge hosts draw under the bar anyway; older ones read these two.
const translucentBar = { translucent: true, backgroundColor: 'rgba(0, 0, 0, 0)' } as object;

export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** Dark status-bar content over a light background, light content over a dark one. */
export function barStyleFor(theme: Theme): 'dark-content' | 'light-content' {
  return getLuminance(theme.background) > 0.5 ? 'dark-content' : 'light-content';
}

export default function App() {
  const theme = themeFor(useColorScheme());
  const barStyle = barStyleFor(theme);
  return (
    <ThemeContext value={theme}>
      <FrameworkStoreContext value={frameworkStore}>
        <Provider>
          <NavigationContainer ref={navigationRef}>
            <View testID="app-root" style={[styles.fill, { backgroundColor: theme.background }]}>
              <StatusBar {...translucentBar} barStyle={barStyle} />
              <Stack.Navigator initialRouteName="Preflight" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Preflight" component={Preflight} />
                <Stack.Screen name="Login" component={Login} />
                <Stack.Screen name="LoginProgress" component={LoginProgress} />
                <Stack.Screen name="Products" component={Products} />
                <Stack.Screen name="Builds" component={Builds} />
                <Stack.Screen name="Artifacts" component={Artifacts} />
                <Stack.Screen name="Filters" component={Filters} />
                <Stack.Screen name="EmailLogin" component={EmailLogin} />
                <Stack.Screen name="Settings" component={Settings} />
              </Stack.Navigator>
            </View>
          </NavigationContainer>
        </Provider>
      </FrameworkStoreContext>
    </ThemeContext>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

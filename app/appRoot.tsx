// The root view: theme by system colour scheme, the framework store, the app's
// own store, the navigation container and the header-less stack.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { StatusBar, StyleSheet, View, useColorScheme } from 'react-native';
import { getLuminance } from '#kestro-ui/colorMath';
import { ThemeContext, type Theme } from '#kestro-ui/themes';
import frameworkStore, { type FrameworkStore } from '#sdk/store/store';
import { Provider } from './appStore';
import type { RootStackParamList } from './navigation';
import Preflight from './pages/preflight';
import { darkTheme, lightTheme } from './themes';

/** The framework store for the screens below; the store itself lives for the process. */
export const FrameworkStoreContext = createContext<FrameworkStore>(frameworkStore);

const Stack = createNativeStackNavigator<RootStackParamList>();

type LazyScreen<P> = ComponentType<P> & { load(): Promise<unknown> };

/**
 * A screen whose code loads when it is first drawn; until then it shows an
 * empty page in the theme's background. Once loaded, it draws at once.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => (loading ??= load().then((component) => (loaded = component)));
  const Pending = lazy(async () => ({ default: await start() }));
  function Screen(props: P) {
    // Chosen once per appearance, so that the screen is not drawn anew when its code arrives.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { load: start });
}

// Every screen but the first: their code is not needed for the start.
const Login = lazyScreen(async () => (await import('./pages/login')).Login);
const LoginProgress = lazyScreen(async () => (await import('./pages/login')).LoginProgress);
const EmailLogin = lazyScreen(async () => (await import('./pages/login')).EmailLogin);
const Products = lazyScreen(async () => (await import('./pages/products')).default);
const Builds = lazyScreen(async () => (await import('./pages/builds')).default);
const Artifacts = lazyScreen(async () => (await import('./pages/artifacts')).default);
const Filters = lazyScreen(async () => (await import('./pages/filters')).default);
const Settings = lazyScreen(async () => (await import('./pages/settings')).default);

/** Preflight, and the code of the list it is followed by, loading while the start's calls are out. */
function FirstScreen() {
  useEffect(() => void Products.load(), []);
  return <Preflight />;
}

/** Loads the code of every screen, so that each one draws at once when first shown. */
export async function loadScreens(): Promise<void> {
  await Promise.all(
    [Login, LoginProgress, EmailLogin, Products, Builds, Artifacts, Filters, Settings].map((s) => s.load()),
  );
}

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
                <Stack.Screen name="Preflight" component={FirstScreen} />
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

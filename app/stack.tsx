// The navigation container and the header-less stack of the app's screens. Its
// code loads once the first screen is drawn, while the start's calls are out.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, use, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '#kestro-ui/themes';
import LoadFailed from './components/loadFailed';
import type { FirstMove } from './firstMove';
import type { RootStackParamList } from './navigation';
import Preflight from './pages/preflight';

const Stack = createNativeStackNavigator<RootStackParamList>();

type LazyScreen<P> = ComponentType<P> & { load(): Promise<unknown> };

/**
 * A screen whose code loads when it is first drawn; until then it shows an
 * empty page in the theme's background, and if the code cannot be fetched, says
 * so with a way to try again. Once loaded, it draws at once. Not a
 * suspending lazy component: a screen revealed after its fallback would be
 * held back a further 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // The next appearance asks again.
        loading = undefined;
        throw e;
      },
    ));
  function Screen(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let shown = true;
      start().then(
        (component) => shown && setLoaded(() => component),
        (e: unknown) => {
          console.error('a screen could not load', e);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Loaded, failed]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) return <LoadFailed retry={() => setFailed(false)} />;
    return <View style={styles.fill} />;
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

/** Loads the code of every screen, so that each one draws at once when first shown. */
export async function loadScreens(): Promise<void> {
  await Promise.all(
    [Login, LoginProgress, EmailLogin, Products, Builds, Artifacts, Filters, Settings].map((s) => s.load()),
  );
}

/** The stack's navigation, for code outside the screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const FirstMoveContext = createContext<FirstMove | undefined>(undefined);

/**
 * The launch's Preflight is the root's until it moves on, and this one only
 * fills the page beneath it; a Preflight shown later (after sign-out) runs the
 * start itself.
 */
function FirstScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Preflight'>) {
  const theme = useTheme();
  const first = use(FirstMoveContext);
  const [launch] = useState(() => first?.pending() ?? false);
  if (launch) return <View style={[styles.fill, { backgroundColor: theme.background }]} />;
  return <Preflight navigation={navigation} />;
}

type Reset = Parameters<typeof navigationRef.reset>[0];

/**
 * The stack's reset, taking over a screen drawn ahead (preloaded) when the new
 * stack starts with one of its name, so that it shows at once.
 */
const resetTakingOver = {
  reset(state: Reset) {
    const root = navigationRef.getRootState() as
      { preloadedRoutes?: { name: string; key: string }[] } | undefined;
    const [head, ...rest] = state.routes;
    const ahead = root?.preloadedRoutes?.find((r) => r.name === head?.name);
    navigationRef.reset(
      ahead && head ? ({ ...state, routes: [{ ...head, key: ahead.key }, ...rest] } as Reset) : state,
    );
  },
};

export default function AppStack({ first }: { first: FirstMove }) {
  // The list the start is most often followed by, loading while its calls are out.
  useEffect(() => void Products.load(), []);

  const ready = () => {
    // While the launch waits for its answers, the list is drawn hidden, so that
    // once they come only its rows are left to draw.
    if (first.pending() && !first.asked()) navigationRef.current?.preload('Products');
    first.attach(resetTakingOver as Parameters<FirstMove['attach']>[0]);
  };

  return (
    <FirstMoveContext value={first}>
      <NavigationContainer ref={navigationRef} onReady={ready}>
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
      </NavigationContainer>
    </FirstMoveContext>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The header-less stack of the app's screens. Every screen but the first loads
// its code when first needed, and a move waits for the code of the screens it
// shows: no screen is drawn before its code is there.
import {
  createNavigationContainerRef,
  type NavigationAction,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '#kestro-ui/themes';
import LoadFailed from './components/loadFailed';
import type { RootStackParamList, RouteName } from './navigation';
import Preflight from './pages/preflight';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack's navigation, for code outside the screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** How long a move waits for its screen's code before the screen says it could not load. */
const CODE_WAIT_MS = 15_000;

type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code, once; a failed fetch is asked again at the next call. */
  load(): Promise<unknown>;
  loaded(): boolean;
};

interface Back {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * A screen whose code loads when it is first needed. Moves wait for it (see
 * `waitForCode`), so it is drawn without its code only when a fetch failed:
 * then it says so, with a way to try again and, over another screen, back.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= new Promise<ComponentType<P>>((resolve, reject) => {
      // Moves asked later wait behind this one: a fetch that never ends must not hold them for ever.
      const timer = setTimeout(
        () => reject(new Error(`the screen's code did not come within ${CODE_WAIT_MS / 1000} s`)),
        CODE_WAIT_MS,
      );
      load().then(
        (component) => {
          clearTimeout(timer);
          resolve((loaded = component));
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    }).catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  function Screen(props: P) {
    const theme = useTheme();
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
    if (failed) {
      const navigation = (props as { navigation?: Back }).navigation;
      const back = navigation?.canGoBack() ? () => navigation.goBack() : undefined;
      return <LoadFailed retry={() => setFailed(false)} back={back} />;
    }
    // Only for the moment between a failed fetch's move and this screen's own try.
    return <View style={[styles.fill, { backgroundColor: theme.background }]} testID="screen-without-code" />;
  }
  return Object.assign(Screen, { load: start, loaded: () => loaded !== undefined });
}

const Login = lazyScreen(async () => (await import('./pages/login')).Login);
const LoginProgress = lazyScreen(async () => (await import('./pages/login')).LoginProgress);
const EmailLogin = lazyScreen(async () => (await import('./pages/login')).EmailLogin);
const Products = lazyScreen(async () => (await import('./pages/products')).default);
const Builds = lazyScreen(async () => (await import('./pages/builds')).default);
const Artifacts = lazyScreen(async () => (await import('./pages/artifacts')).default);
const Filters = lazyScreen(async () => (await import('./pages/filters')).default);
const Settings = lazyScreen(async () => (await import('./pages/settings')).default);

const lazyScreens: Partial<Record<RouteName, Pick<LazyScreen<object>, 'load' | 'loaded'>>> = {
  Login,
  LoginProgress,
  EmailLogin,
  Products,
  Builds,
  Artifacts,
  Filters,
  Settings,
};

/** Loads the code of every screen. */
export async function loadScreens(): Promise<void> {
  await Promise.all(Object.values(lazyScreens).map((s) => s.load()));
}

/**
 * The code of the list most starts end on, loading while the start's calls
 * are out. Login's, much larger, is fetched only by a start that moves there:
 * its session look-up is local, so little is left to overlap it with.
 */
function startScreensLoad(): void {
  Products.load().catch(() => {});
}

type StackState = StackNavigationState<RootStackParamList>;

// Moves asked while an earlier one waits for its screens' code: each is made
// in its turn, from the stack the moves before it left.
const held: NavigationAction[] = [];
// Set while a move of `held` is being made: 'waited' for the head once its
// code has come (or failed to), 'check' for those behind it.
let handingOn: false | 'waited' | 'check' = false;
// Set when a move behind the head found code missing, and waits at the head now.
let stillWaiting = false;

/** The screens a move names, whose code can be fetched while it waits its turn. */
function namedIn(action: NavigationAction): RouteName[] {
  const payload = action.payload as { name?: unknown; routes?: { name?: unknown }[] } | undefined;
  const names = [payload?.name, ...(payload?.routes ?? []).map((r) => r.name)];
  return names.filter((n): n is RouteName => typeof n === 'string' && n in lazyScreens);
}

/** Once the head's code has come: makes the held moves in the order asked, until one waits for code. */
function handOn(): void {
  let first = true;
  while (held.length > 0) {
    if (!navigationRef.isReady()) return;
    handingOn = first ? 'waited' : 'check';
    first = false;
    stillWaiting = false;
    try {
      navigationRef.dispatch(held[0]!);
    } catch (e) {
      console.error('a held move could not be made', e);
    } finally {
      handingOn = false;
    }
    if (stillWaiting) return;
    held.shift();
  }
}

/**
 * The stack's router, holding back a move that brings a screen whose code has
 * not come yet. The move is made once the code is there (or its fetch has
 * failed, which the screen then says); moves asked meanwhile, back included,
 * wait behind it and are made after it, in the order asked.
 */
function waitForCode<A extends NavigationAction>(
  original: Router<StackState, A>,
): Partial<Router<StackState, A>> {
  return {
    getStateForAction(state, action, options) {
      if (!handingOn && held.length > 0) {
        held.push(action);
        for (const name of namedIn(action)) lazyScreens[name]!.load().catch(() => {});
        return state;
      }
      const next = original.getStateForAction(state, action, options);
      if (handingOn === 'waited' || next === null || next === state) return next;
      const known = new Set(state.routes.map((r) => r.key));
      const missing = next.routes
        .filter((r) => r.key === undefined || !known.has(r.key))
        .map((r) => lazyScreens[r.name])
        .filter((s) => s !== undefined && !s.loaded());
      if (missing.length === 0) return next;
      if (handingOn) stillWaiting = true;
      else held.push(action);
      void Promise.allSettled(missing.map((s) => s!.load())).then(handOn);
      return state;
    },
  };
}

function FirstScreen(props: Parameters<typeof Preflight>[0]) {
  useEffect(startScreensLoad, []);
  return <Preflight {...props} />;
}

export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Preflight"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={waitForCode}
    >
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
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The root view: theme by system colour scheme, the framework store, the app's
// own store and the stack of screens (./stack), whose code loads once the
// first screen is drawn.
import { createContext, useEffect, useState, type ComponentType } from 'react';
import { StatusBar, StyleSheet, View, useColorScheme } from 'react-native';
import { getLuminance } from '#kestro-ui/colorMath';
import { ThemeContext, type Theme } from '#kestro-ui/themes';
import frameworkStore, { type FrameworkStore } from '#sdk/store/store';
import { Provider } from './appStore';
import LoadFailed from './components/loadFailed';
import { FirstMove } from './firstMove';
import Preflight from './pages/preflight';
import { darkTheme, lightTheme } from './themes';

/** The framework store for the screens below; the store itself lives for the process. */
export const FrameworkStoreContext = createContext<FrameworkStore>(frameworkStore);

type StackUnit = typeof import('./stack');
let stackCode: Promise<StackUnit> | undefined;
const loadStack = () =>
  (stackCode ??= import('./stack').catch((e: unknown) => {
    stackCode = undefined;
    throw e;
  }));

/** Loads the code of the stack and of every screen, so that each one draws at once when first shown. */
export async function loadScreens(): Promise<void> {
  await (await loadStack()).loadScreens();
}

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
  // The launch's Preflight is drawn at once, over the stack once that has come,
  // and goes in the draw in which the stack takes its move.
  const [launching, setLaunching] = useState(true);
  const [first] = useState(() => new FirstMove(() => setLaunching(false)));
  const [AppStack, setAppStack] = useState<ComponentType<{ first: FirstMove }>>();
  const [stackFailed, setStackFailed] = useState(false);
  useEffect(() => {
    if (stackFailed) return;
    let shown = true;
    void loadStack().then(
      (unit) => shown && setAppStack(() => unit.default),
      (e: unknown) => {
        console.error('the screens could not load', e);
        if (shown) setStackFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [stackFailed]);
  return (
    <ThemeContext value={theme}>
      <FrameworkStoreContext value={frameworkStore}>
        <Provider>
          <View testID="app-root" style={[styles.fill, { backgroundColor: theme.background }]}>
            <StatusBar {...translucentBar} barStyle={barStyle} />
            {AppStack ? <AppStack first={first} /> : null}
            {launching ? (
              <View style={StyleSheet.absoluteFill}>
                <Preflight navigation={first.navigation} />
              </View>
            ) : null}
            {/* Over the launch's Preflight, which goes on with the start meanwhile. */}
            {stackFailed ? (
              <View style={StyleSheet.absoluteFill}>
                <LoadFailed retry={() => setStackFailed(false)} />
              </View>
            ) : null}
          </View>
        </Provider>
      </FrameworkStoreContext>
    </ThemeContext>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

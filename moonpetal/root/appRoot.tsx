// The MoonPetal edition's root in a browser: the partner sign-in, then the
// parent section, in the system's light or dark look.
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useColorScheme } from 'react-native';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import { defaultTheme, ThemeContext, type Theme } from '#kestro-ui/themes';
import { logger } from '#sdk/utils/logger';
import ParentSection from '#moonpetal/pages/parentSection/parentSection';
import { loadCloud, resume, signIn } from './account';
import SignIn from './signIn';

const log = logger('moonpetal.root');

const lightTheme: Theme = { ...defaultTheme, background: colors.fenno.glimmoBlue };
const darkTheme: Theme = {
  ...defaultTheme,
  background: colors.grayscale.d4coal,
  textPrimary: colors.mono.white,
  card: colors.grayscale.d3coal,
};

type Phase = 'starting' | 'signIn' | 'signedIn' | 'sessionEnded' | { failed: string };

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export default function App() {
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  const [phase, setPhase] = useState<Phase>('starting');

  useEffect(() => {
    loadCloud()
      .then((cloud) => resume(cloud))
      .then((resumed) =>
        setPhase(resumed === 'resumed' ? 'signedIn' : resumed === 'ended' ? 'sessionEnded' : 'signIn'),
      )
      .catch((e: unknown) => {
        log.warn('start failed', e);
        setPhase({ failed: e instanceof Error ? e.message : String(e) });
      });
  }, []);

  let body;
  if (phase === 'starting') body = <ActivityIndicator style={styles.fill} color={colors.fenno.white} />;
  else if (phase === 'signIn' || phase === 'sessionEnded')
    body = (
      <SignIn
        signIn={signIn}
        onSignedIn={() => setPhase('signedIn')}
        notice={phase === 'sessionEnded' ? SESSION_ENDED : undefined}
      />
    );
  else if (phase === 'signedIn')
    body = (
      <NavigationContainer>
        <ParentSection />
      </NavigationContainer>
    );
  else
    body = (
      <View style={[styles.fill, styles.centre]}>
        <KestroText font="fenno" variant="body" testID="moonpetal-start-failed" style={styles.failed}>
          {`MoonPetal could not start: ${phase.failed}`}
        </KestroText>
      </View>
    );
  return (
    <ThemeContext value={theme}>
      <View testID="moonpetal-root" style={[styles.fill, { backgroundColor: theme.background }]}>
        {body}
      </View>
    </ThemeContext>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  failed: { color: colors.fenno.white, textAlign: 'center' },
});

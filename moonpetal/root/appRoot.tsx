// The MoonPetal edition's root in a browser: the partner sign-in, then the
// parent section, in the system's light or dark look.
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useColorScheme } from 'react-native';
import { onSessionEnded } from '#accounts/sessionRenewal';
import Button from '#kestro-ui/button';
import { readableOn } from '#kestro-ui/colorMath';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import { defaultTheme, ThemeContext, type Theme } from '#kestro-ui/themes';
import { callFailureWords, failureWord } from '#sdk/i18n/failureWords';
import { logger } from '#sdk/utils/logger';
import { documentTitle, showPageTitle } from '#sdk/utils/pageTitle';
import ParentSection from '#moonpetal/pages/parentSection/parentSection';
import { loadCloud, resume, signIn } from './account';
import SignIn from './signIn';

const log = logger('moonpetal.root');

/**
 * Kept as single objects because textOn recognises the dark theme by identity; a copy of darkTheme
 * would get the light text colour.
 */
export const lightTheme: Theme = { ...defaultTheme, background: colors.fenno.glimmoBlue };
export const darkTheme: Theme = {
  ...defaultTheme,
  background: colors.grayscale.d4coal,
  textPrimary: colors.mono.white,
  card: colors.grayscale.d3coal,
};

/** How often a start that failed for want of the backend is tried again by itself. */
const START_RETRY_MS = 5_000;

/**
 * The object form carries the words to show, and is told apart from the named phases by its type.
 */
type Phase = 'starting' | 'signIn' | 'signedIn' | 'sessionEnded' | { failed: string };

// One start at a time; a press of Try again during a quiet retry joins it.
let underway = false;

/** Runs the start; `show` takes its outcome, and the loading view first unless `quietly`. */
function runStart(show: (phase: Phase) => void, quietly: boolean): void {
  // Returns before the loading view is shown, so a press that joins a running start leaves the
  // failure card up until that start reports.
  if (underway) return;
  underway = true;
  if (!quietly) show('starting');
  loadCloud()
    .then((cloud) => resume(cloud))
    .then(
      (resumed) => show(resumed === 'resumed' ? 'signedIn' : resumed === 'ended' ? 'sessionEnded' : 'signIn'),
      (e: unknown) => {
        // Takes a rejection from resume, such as an outage while the account starts. The next
        // quiet try may still succeed.
        log.warn('start failed', e);
        show({ failed: callFailureWords(e) });
      },
    )
    .finally(() => {
      // Runs after success and failure alike; otherwise one failed start would block each later
      // try.
      underway = false;
    });
}

export default function App() {
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  const [phase, setPhase] = useState<Phase>('starting');

  // Quiet because the phase already begins as 'starting'.
  useEffect(() => runStart(setPhase, true), []);
  // Covers a session that ends while the app is in use. What onSessionEnded returns is handed to
  // React as the effect's cleanup.
  useEffect(() => onSessionEnded(() => setPhase('sessionEnded')), []);
  // Reduced to a boolean for the retry effect: each failed try sets a new object, but this stays
  // true, so the timer is not set up again.
  const failed = typeof phase === 'object';
  // Outside the parent section the page is titled with the edition's name alone.
  const signedIn = phase === 'signedIn';
  // While signed in, the navigation container sets the title instead.
  useEffect(() => {
    if (!signedIn) showPageTitle(EDITION_NAME);
  }, [signedIn]);
  useEffect(() => {
    if (!failed) return;
    // A tick that falls within a running start does nothing. With tries every 5 seconds, a start
    // that takes 7 swallows the tick at 5 and the next try comes at 10. Leaving the failed phase,
    // by success or by a press of Try again, clears the timer.
    const timer = setInterval(() => runStart(setPhase, true), START_RETRY_MS);
    return () => clearInterval(timer);
  }, [failed]);

  let body;
  // The checks run through the named phases first, so that the last branch is left with the failed
  // object and can read its words.
  if (phase === 'starting') body = <ActivityIndicator style={styles.fill} color={colors.fenno.white} />;
  else if (phase === 'signIn' || phase === 'sessionEnded')
    body = (
      <SignIn
        signIn={signIn}
        onSignedIn={() => setPhase('signedIn')}
        notice={phase === 'sessionEnded' ? failureWord('sessionEnded') : undefined}
      />
    );
  else if (phase === 'signedIn')
    body = (
      <NavigationContainer documentTitle={PAGE_TITLE}>
        <ParentSection />
      </NavigationContainer>
    );
  else
    body = (
      <View style={[styles.fill, styles.centre]} testID="moonpetal-start-failed">
        <View style={[styles.card, { backgroundColor: theme.card }]}>
          <KestroText
            font="fenno"
            variant="headline"
            accessibilityRole="header"
            style={{ color: textOn(theme) }}
          >
            {failureWord('startFailedTitle', { app: EDITION_NAME })}
          </KestroText>
          <KestroText font="fenno" variant="paragraph" style={{ color: textOn(theme) }}>
            {`${phase.failed} ${failureWord('retriesByItself')}`}
          </KestroText>
          <Button
            testID="moonpetal-start-retry"
            title={failureWord('tryAgain')}
            font="fenno"
            textStyle={{ color: readableOn(theme.primary, theme.primaryContrast) }}
            onPress={() => runStart(setPhase, false)}
          />
        </View>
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

/**
 * Declared below App but read only when it renders, by which time the module has been evaluated.
 */
const EDITION_NAME = 'MoonPetal';
const PAGE_TITLE = documentTitle(EDITION_NAME);

/**
 * Compares the theme object itself, so it works only with the two themes defined above.
 */
const textOn = (theme: Theme) => (theme === darkTheme ? colors.mono.white : colors.fenno.textGrey);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 24, gap: 16, alignItems: 'center' },
});

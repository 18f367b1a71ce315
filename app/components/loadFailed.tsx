// What a screen shows when its code could not be fetched (the server is gone,
// or a newer build has replaced the files): what happened, what to do, a way
// to ask again and, over another screen, a way back to it. It comes with the
// start's own code, and only with what that code already holds: when the
// network is gone, nothing more can be fetched to draw it.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Button from '#kestro-ui/button';
import { readableOn } from '#kestro-ui/colorMath';
import KestroText from '#kestro-ui/kestroText';
import { useTheme } from '#kestro-ui/themes';

interface LoadFailedProps {
  retry: () => void;
  /** Goes back to the screen below; absent when there is none. */
  back?: () => void;
}

export default function LoadFailed({ retry, back }: LoadFailedProps) {
  const theme = useTheme();
  useBackKeys(back);
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="load-failed">
      <KestroText variant="paragraph" style={styles.centred}>
        buildcrate could not load this screen: its files could not be fetched from the server.
      </KestroText>
      <KestroText variant="paragraph" style={styles.centred}>
        {back
          ? 'Check your connection, then try again, or go back.'
          : 'Check your connection, then try again.'}
      </KestroText>
      <View style={styles.buttons}>
        {/* The kit's outlined grey and the white on the brand's light blue would not read here. */}
        {back ? (
          <Button
            title="Back"
            size="medium"
            apperance="outlined"
            testID="load-back"
            onPress={back}
            textStyle={{ color: readableOn(theme.background, theme.textPrimary) }}
          />
        ) : null}
        <Button
          title="Try again"
          size="medium"
          color="primary"
          testID="load-retry"
          onPress={retry}
          textStyle={{ color: readableOn(theme.primary, theme.primaryContrast) }}
        />
      </View>
    </View>
  );
}

/**
 * In a browser, Escape and the browser's back go back too, instead of leaving
 * the app: the page keeps a history entry of its own while it is shown.
 */
function useBackKeys(back: (() => void) | undefined): void {
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  const canGoBack = back !== undefined;
  useEffect(() => {
    if (!canGoBack || typeof window === 'undefined' || typeof window.history?.pushState !== 'function')
      return;
    const mark = `load-failed-${Math.random().toString(36).slice(2)}`;
    window.history.pushState({ [mark]: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current?.();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current?.();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      // Gone another way (back pressed, or the code came): its history entry goes too.
      const state = window.history.state as Record<string, unknown> | null;
      if (!popped && state?.[mark]) window.history.back();
    };
  }, [canGoBack]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
});

// The family's sign-in with their partner account, before the parent section.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Button from '#kestro-ui/button';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import TextField from '#kestro-ui/textField';
import { defaultTheme, ThemeContext, useTheme } from '#kestro-ui/themes';
import { failureWord } from '#sdk/i18n/failureWords';
import type { FailureTextKey } from '#sdk/i18n/locales/failureTexts';
import type { SignInResult } from '#moonpetal/accounts/fennoAccountFlows';

/**
 * A sign-in that does not succeed is expected as a result with success false and a type, which the
 * form turns into words.
 */
export interface SignInProps {
  signIn(email: string, password: string): Promise<SignInResult>;
  onSignedIn(): void;
  /** Why the family is asked to sign in, when it is not their first time. */
  notice?: string;
}

/**
 * Keyed by the result's type. A type not listed here, or none, gets the general 'signInFailed'
 * words.
 */
const FAILURES: Record<string, FailureTextKey> = {
  'No Internet': 'signInNoInternet',
  AuthorizationFailed: 'signInMismatch',
  TooManyRequests: 'signInTooMany',
};

export default function SignIn({ signIn, onSignedIn, notice }: SignInProps) {
  // The surrounding theme colours only the page behind the card; the fields inside are given the
  // default theme.
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the finished words rather than a key; the empty string means there is nothing to report.
  const [failure, setFailure] = useState('');

  const submit = async () => {
    // Disables the button while the request is out.
    setBusy(true);
    // Clears the last failure at once, so a notice hidden by it shows again while the new try
    // runs.
    setFailure('');
    // Spaces around the email are dropped, as a keyboard's completion may add one. The password
    // goes out exactly as typed, since a space may belong to it.
    const result = await signIn(email.trim(), password);
    setBusy(false);
    // The form keeps no signed-in state of its own: the parent swaps it for the parent section.
    if (result.success) onSignedIn();
    else {
      const type = result.type ?? '';
      // Looks at own keys only, so a type such as 'toString' does not pick up an inherited member.
      // 'No Internet', which the entry's sign-in returns when no partner service is known, becomes
      // 'signInNoInternet'.
      setFailure(failureWord(Object.hasOwn(FAILURES, type) ? FAILURES[type]! : 'signInFailed'));
    }
  };

  // The notice and the failure are never shown together: a failure takes the notice's place. The
  // button stays disabled until there is a password and an email that is more than spaces.
  return (
    <View testID="moonpetal-sign-in" style={[styles.page, { backgroundColor: theme.background }]}>
      {/* The card is white in both schemes: its fields take the light look. */}
      <ThemeContext value={defaultTheme}>
        <View style={styles.card}>
          <KestroText font="fenno" variant="headline" accessibilityRole="header" style={styles.title}>
            Fenno Pip Moon Petal
          </KestroText>
          <TextField
            testID="sign-in-email"
            title={failureWord('signInEmail')}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            inputMode="email"
            fullwidth
          />
          <TextField
            testID="sign-in-password"
            title={failureWord('signInPassword')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            fullwidth
            onSubmitEditing={() => void submit()}
          />
          {notice && !failure ? (
            <KestroText font="fenno" variant="paragraph" testID="sign-in-notice" style={styles.notice}>
              {notice}
            </KestroText>
          ) : null}
          {failure ? (
            <KestroText font="fenno" variant="paragraph" testID="sign-in-failure" style={styles.failure}>
              {failure}
            </KestroText>
          ) : null}
          <Button
            testID="sign-in-submit"
            title={failureWord('signInSubmit')}
            font="fenno"
            disabled={busy || !email.trim() || !password}
            onPress={() => void submit()}
          />
        </View>
      </ThemeContext>
    </View>
  );
}

/**
 * The text colours are fixed rather than themed because the card stays white in the dark scheme
 * too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.fenno.white,
    borderRadius: 16,
    padding: 24,
    gap: 16,
  },
  title: { color: colors.fenno.textGrey, textAlign: 'center' },
  failure: { color: colors.fenno.glimmoOrange },
  notice: { color: colors.fenno.textGrey },
});

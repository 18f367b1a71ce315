// The three sign-in screens: the choice of method, the e-mail form, and the
// progress screen that runs the sign-in and moves on to Products or back to Login.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import Button from '#kestro-ui/button';
import Icon from '#kestro-ui/icon';
import KestroText from '#kestro-ui/kestroText';
import { Page } from '#kestro-ui/navigationPage';
import TextField from '#kestro-ui/textField';
import { useTheme } from '#kestro-ui/themes';
import { Delegate, type LoginResult } from '#sdk/boarding/delegate';
import { callFailureWords, failureWord, hostDiagnosis } from '#sdk/i18n/failureWords';
import { logger } from '#sdk/utils/logger';
import { initAccount, refreshSession } from '#app/bootstrap/startup';
import { staffEmailDomain } from '#app/bootstrap/staffDomain';
import Loading from '#app/components/loading';
import { resetTo, type RootStackParamList } from '#app/navigation';
import { takeLoginNotice } from '#app/services/loginNotice';
import { validateEmail } from '#app/utils/validation';
import { depositPassword, takePassword } from './credentials';

const log = logger('app.login');

const MIN_PASSWORD = 6;
export const RETURN_TO_LOGIN_MS = 5_000;

type Nav = NavigationProp<ParamListBase>;

export function Login() {
  const theme = useTheme();
  const navigation = useNavigation<Nav>();
  const [notice] = useState(takeLoginNotice);
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="screen-login">
      {notice ? (
        <KestroText variant="paragraph" testID="login-notice">
          {notice}
        </KestroText>
      ) : null}
      <KestroText variant="title1">Select login method</KestroText>
      <View style={styles.methods}>
        <Button
          title="Email Login"
          LeftIcon={<Icon name="envelope" />}
          fullWidth
          onPress={() => navigation.navigate('EmailLogin')}
        />
        <Button
          title="Google Login"
          LeftIcon={<Icon name="google" />}
          fullWidth
          onPress={() => navigation.navigate('LoginProgress', { provider: 'google' })}
        />
      </View>
    </View>
  );
}

export function EmailLogin() {
  const navigation = useNavigation<Nav>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<ComponentRef<typeof TextInput>>(null);
  const ready = email.length > 0 && password.length >= MIN_PASSWORD;

  const submit = () => {
    if (!validateEmail(email) || password.length < MIN_PASSWORD) return;
    navigation.navigate('LoginProgress', {
      provider: 'kestro',
      email,
      credential: depositPassword(password),
    });
  };

  return (
    <Page title="Email Login" hideBigTitle testID="screen-email-login">
      <View style={styles.form}>
        <KestroText variant="body">Enter your Kestro email address and password</KestroText>
        <TextField
          title="EMAIL"
          placeholder={`name@${staffEmailDomain()}`}
          keyboardType="email-address"
          textContentType="emailAddress"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          fullwidth
          autoFocus
          returnKeyType="next"
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="email"
        />
        <TextField
          title="PASSWORD"
          placeholder="******"
          textContentType="password"
          // With the e-mail field's hint, lets a browser offer a saved sign-in.
          autoComplete="current-password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          fullwidth
          returnKeyType="go"
          inputRef={passwordRef}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => {
            if (ready) submit();
          }}
          testID="password"
        />
        <Button title="Login" size="medium" color="primary" disabled={!ready} onPress={submit} />
      </View>
    </Page>
  );
}

/** The identity service's text for a wrong password, in the user's words. */
export function loginErrorText(error: string): string {
  return error.includes("password and hash don't match") ? "Email and password don't match!" : error;
}

// The app's own sentences of a sign-in, shown as they are.
const OWN_WORDS = [
  /^email must be from /,
  /^The sign-in form has expired/,
  /^The deploy service sent an answer/,
];
// How the login delegate writes a failure it caught: the error's kind, then its message.
const CAUGHT = /^([A-Z]\w*Error): (.*)$/s;

/**
 * What the screen says of a failed sign-in: the identity service's own
 * refusal, the app's and the host's own words, or the failure table's words
 * by the failed call's status; a library's or a service's raw text only in the log.
 */
export function signInFailureWords(error: unknown): string {
  if (typeof error === 'string') {
    const caught = CAUGHT.exec(error);
    if (!caught) return loginErrorText(error);
    return signInFailureWords(caught[1] === 'TypeError' ? new TypeError(caught[2]) : new Error(caught[2]));
  }
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'number' || error instanceof TypeError) return callFailureWords(error);
  if (typeof message === 'string') {
    if (OWN_WORDS.some((own) => own.test(message))) return message;
    // The Google sign-in's own account of how the user left it; a "failed" one may carry a library's text.
    if (typeof code === 'string' && code !== 'failed') return message;
    const diagnosis = hostDiagnosis(message);
    if (diagnosis) return diagnosis;
  }
  return failureWord('signInFailed');
}

export function LoginProgress() {
  const theme = useTheme();
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'LoginProgress'>>();
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    const fail = (e: unknown) => {
      log.error('sign-in failed', e instanceof Error ? e.message : e);
      setError(signInFailureWords(e));
      setTimeout(() => resetTo(navigation, 'Login'), RETURN_TO_LOGIN_MS);
    };
    const done = (result: LoginResult) => {
      if (result.success) {
        refreshSession();
        resetTo(navigation, 'Products');
      } else if (result.error) {
        fail(result.error);
      }
    };
    const delegate = new Delegate();
    let attempt: Promise<LoginResult>;
    if (params.provider === 'google') {
      attempt = delegate.remote('google', initAccount);
    } else {
      const password = takePassword(params.credential);
      attempt =
        password === undefined
          ? Promise.reject(new Error('The sign-in form has expired: please sign in again'))
          : delegate.login(params.email, password, initAccount);
    }
    attempt.then(done, fail);
    // Once per screen: a sign-in must not be sent twice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="screen-login-progress">
      {error === undefined ? (
        <>
          <Loading width={160} height={160} />
          <KestroText variant="body">Loading</KestroText>
        </>
      ) : (
        <KestroText variant="body" style={styles.centred}>
          {error}
        </KestroText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  methods: { width: 320, alignItems: 'stretch', gap: 16, marginTop: 24 },
  form: { paddingHorizontal: 16, gap: 8 },
  centred: { textAlign: 'center' },
});

import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { takePassword } from './credentials';
import { EmailLogin, loginErrorText, signInFailureWords } from './login';

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef();

function Progress() {
  const { params } = useRoute();
  return <Text testID="progress">{JSON.stringify(params)}</Text>;
}

function drawForm() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="EmailLogin" component={EmailLogin} />
        <Stack.Screen name="LoginProgress" component={Progress} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
  const button = () => screen.getByText('Login').closest('[role="button"]') as HTMLElement;
  const returnKey = () =>
    fireEvent.keyDown(screen.getByTestId('password'), { key: 'Enter', nativeEvent: {} });
  return { type, button, returnKey };
}

describe('EmailLogin', () => {
  it('marks its fields so that a browser can offer a saved sign-in', () => {
    drawForm();
    expect(
      ['email', 'password'].map((id) => [
        screen.getByTestId(id).getAttribute('autocomplete'),
        screen.getByTestId(id).getAttribute('type'),
      ]),
    ).toEqual([
      ['email', 'email'],
      ['current-password', 'password'],
    ]);
  });

  it('keeps Login disabled and the return key inert with a password under six characters', () => {
    const form = drawForm();
    form.type('email', 'demo@staff.example');
    form.type('password', 'abcde');
    expect(form.button().getAttribute('aria-disabled')).toBe('true');
    form.returnKey();
    fireEvent.click(form.button());
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it.each([['demo'], [`demo@${'a'.repeat(64)}.com`]])(
    'does nothing for the address %s, keeping the fields',
    (address) => {
      const form = drawForm();
      form.type('email', address);
      form.type('password', 'abcdef');
      expect(form.button().getAttribute('aria-disabled')).not.toBe('true');
      fireEvent.click(form.button());
      expect(screen.queryByTestId('progress')).toBeNull();
      expect((screen.getByTestId('email') as HTMLInputElement).value).toBe(address);
    },
  );

  it('moves on with the address and a one-time key for the password, never the password', () => {
    const form = drawForm();
    form.type('email', 'demo@staff.example');
    form.type('password', 'secret-pass');
    form.returnKey();
    const params = JSON.parse(screen.getByTestId('progress').textContent!);
    expect(params).toMatchObject({ provider: 'kestro', email: 'demo@staff.example' });
    expect(JSON.stringify(navigation.getRootState())).not.toContain('secret-pass');
    expect(takePassword(params.credential)).toBe('secret-pass');
    expect(takePassword(params.credential)).toBeUndefined();
  });

  it('offers an address of the staff domain as its example', () => {
    drawForm();
    expect(screen.getByTestId('email').getAttribute('placeholder')).toBe('name@staff.example');
  });
});

describe('loginErrorText', () => {
  it.each([
    ["password and hash don't match", "Email and password don't match!"],
    ["rpc: password and hash don't match (code 3)", "Email and password don't match!"],
    ['email must be from staff.example', 'email must be from staff.example'],
  ])('shows %j as %j', (error, shown) => {
    expect(loginErrorText(error)).toBe(shown);
  });
});

describe('signInFailureWords', () => {
  const fault = (code: number | string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    ["the service's refusal", "password and hash don't match", "Email and password don't match!"],
    ['a refusal the service words itself', 'account locked', 'account locked'],
    ['the staff rule', new Error('email must be from staff.example'), 'email must be from staff.example'],
    [
      'a failed call',
      { code: 14, message: 'connection reset' },
      'The server could not be reached. Check the connection, then try again.',
    ],
    [
      'a failed call with the host diagnosis',
      { code: 14, message: 'The server id.example:443 did not answer in time.' },
      'The server id.example:443 did not answer in time.',
    ],
    [
      'a fetch that failed on the way',
      new TypeError('fetch failed'),
      'The server could not be reached. Check the connection, then try again.',
    ],
    [
      'a fetch failure the delegate caught',
      'TypeError: fetch failed',
      'The server could not be reached. Check the connection, then try again.',
    ],
    [
      'a library failure the delegate caught',
      'SyntaxError: Unexpected token <',
      'Something went wrong. Please try again.',
    ],
    ['a library failure', new Error('ECONNRESET socket hang up'), 'Something went wrong. Please try again.'],
    [
      'the user leaving the Google sign-in',
      fault('cancelled', 'the user left the Google sign-in'),
      'the user left the Google sign-in',
    ],
    [
      'a failed Google sign-in',
      fault('failed', 'Google sign-in failed: fetch failed'),
      'Something went wrong. Please try again.',
    ],
  ])('says %s as %j', (_what, error, shown) => {
    expect(signInFailureWords(error)).toBe(shown);
  });
});

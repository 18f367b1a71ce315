import { describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { WRONG_PASSWORD } from './identity';
import { PARTNER_MEDIA_TYPE } from './services/partner';
import { manualClock, postForm, startTestSandbox } from './testSupport';

// Guesses are answered in turns that the sandbox's clock measures; the test
// moves the clock and gives the servers a moment of real time to answer.

const clock = manualClock();
const sandbox = await startTestSandbox({ now: clock.now });
const CLIENT = `Basic ${Buffer.from(':device-1').toString('base64').replace(/=/g, '-')}`;
const MINUTE = 60_000;

type Guess = (password: string) => Promise<string>;
const identityGuess =
  (email: string): Guess =>
  async (password) => {
    const res = await postForm(`${sandbox.addresses.identity}/login`, {
      username: email,
      password,
      grant_type: 'password',
      client_id: sandbox.options.clientId,
    });
    const body = (await res.json()) as { error?: string };
    return body.error ?? 'signed in';
  };
const partnerGuess =
  (email: string): Guess =>
  async (password) => {
    const res = await fetch(`${sandbox.addresses.artifacts}/fenno/auth/login`, {
      method: 'POST',
      headers: { Accept: PARTNER_MEDIA_TYPE, 'Content-Type': 'application/json', Authorization: CLIENT },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { error?: string };
    return body.error ?? 'signed in';
  };

/** Moves the clock by `ms` and waits a moment of real time for the answers due by then. */
async function pass(ms: number): Promise<void> {
  clock.advance(ms);
  await sleep(600);
}

describe('a brake on password guesses', () => {
  it.each([
    [
      'the identity service',
      identityGuess('demo@staff.example'),
      identityGuess('alex.morgan@staff.example'),
      WRONG_PASSWORD,
    ],
    [
      'the partner service',
      partnerGuess('parent@family.example'),
      partnerGuess('nobody@family.example'),
      'error:auth.Unauthorized',
    ],
  ])('makes 100 guesses at %s take minutes', async (_service, guess, elsewhere, refusal) => {
    const answers: string[] = [];
    const all = Promise.all(
      Array.from({ length: 100 }, (_, i) => guess(`guess-${i}`).then((answer) => void answers.push(answer))),
    );
    await pass(0);
    const first = answers.length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    // Another address is not held up.
    expect(await elsewhere('wrong')).toBe(refusal);
    await pass(MINUTE);
    expect(answers.length).toBeLessThan(100);
    await pass(4 * MINUTE);
    expect(answers.length).toBeLessThan(100);
    await pass(24 * 60 * MINUTE);
    await all;
    expect(new Set(answers)).toEqual(new Set([refusal]));
    // Once the guessing has long stopped, the right password answers at once.
    await pass(24 * 60 * MINUTE);
    expect(await guess(sandbox.options.demoPassword)).toBe('signed in');
  });

  it('lets a right password in at once, and a typo or two cost nothing', async () => {
    const guess = identityGuess('guest@outside.example');
    expect(await guess('typo')).toBe(WRONG_PASSWORD);
    expect(await guess('another typo')).toBe(WRONG_PASSWORD);
    expect(await guess(sandbox.options.demoPassword)).toBe('signed in');
    expect(await guess(sandbox.options.demoPassword)).toBe('signed in');
  });
});

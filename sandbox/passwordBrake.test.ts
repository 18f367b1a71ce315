import { describe, expect, it, vi } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { failureText } from '#sdk/i18n/locales/failureTexts';
import { WRONG_PASSWORD } from './identity';
import { GuessBrake } from './passwords';
import { PARTNER_MEDIA_TYPE, type PartnerArea } from './services/partner';
import { control, manualClock, startTestSandbox } from './testSupport';

// Guesses are answered in turns that the sandbox's clock measures; the test
// moves the clock and gives the servers a moment of real time to answer.

const clock = manualClock();
const sandbox = await startTestSandbox({ now: clock.now });
const CLIENT = `Basic ${Buffer.from(':device-1').toString('base64').replace(/=/g, '-')}`;
const MINUTE = 60_000;
/** The brake's longest wait, as the README gives it: half a minute. */
const LONGEST_WAIT = 30_000;
const FOREIGN = 'http://pages.example';

interface Answer {
  status: number;
  text: string;
}
type Guess = (password: string, init?: { signal?: AbortSignal; origin?: string }) => Promise<Answer>;

const answerOf = async (res: Response): Promise<Answer> => {
  const text = await res.text();
  let error: unknown;
  try {
    error = (JSON.parse(text) as { error?: unknown }).error;
  } catch {
    error = text;
  }
  return { status: res.status, text: typeof error === 'string' ? error : 'signed in' };
};

const identityGuess =
  (email: string): Guess =>
  async (password, init = {}) =>
    answerOf(
      await fetch(`${sandbox.addresses.identity}/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(init.origin ? { Origin: init.origin } : {}),
        },
        body: new URLSearchParams({
          username: email,
          password,
          grant_type: 'password',
          client_id: sandbox.options.clientId,
        }),
        signal: init.signal,
      }),
    );
const partnerGuess =
  (email: string): Guess =>
  async (password, init = {}) =>
    answerOf(
      await fetch(`${sandbox.addresses.artifacts}/fenno/auth/login`, {
        method: 'POST',
        headers: {
          Accept: PARTNER_MEDIA_TYPE,
          'Content-Type': 'application/json',
          Authorization: CLIENT,
          ...(init.origin ? { Origin: init.origin } : {}),
        },
        body: JSON.stringify({ email, password }),
        signal: init.signal,
      }),
    );

const SERVICES = [
  {
    service: 'the identity service',
    owner: identityGuess('demo@staff.example'),
    ownerTries: () => sandbox.state.directory.brake.triesOf('demo@staff.example'),
    elsewhere: identityGuess('alex.morgan@staff.example'),
    refusal: WRONG_PASSWORD,
    // The sign-in screen's own words for it.
    tooMany: failureText('en', 'signInTooMany'),
  },
  {
    service: 'the partner service',
    owner: partnerGuess('parent@family.example'),
    ownerTries: () => sandbox.state.area<PartnerArea>('partner').brake.triesOf('parent@family.example'),
    elsewhere: partnerGuess('nobody@family.example'),
    refusal: 'error:auth.Unauthorized',
    // What the partner sign-in classifies as too many requests.
    tooMany: 'error:auth.TooManyRequests',
  },
];

/** Moves the clock by `ms` and waits a moment of real time for the answers due by then. */
async function pass(ms: number): Promise<void> {
  clock.advance(ms);
  await sleep(600);
}

/** The answer of `pending`, once there, else undefined after a moment of real time. */
function settled<T>(pending: Promise<T>): { value: () => T | undefined } {
  let value: T | undefined;
  void pending.then((v) => (value = v));
  return { value: () => value };
}

describe('a brake on password guesses', () => {
  it.each(SERVICES)('answers guesses sent at once at $service beyond its pace at once', async (s) => {
    await control(sandbox, '/reset');
    const answers: Answer[] = [];
    const all = Promise.all(
      Array.from({ length: 100 }, (_, i) => s.owner(`guess-${i}`).then((a) => void answers.push(a))),
    );
    await pass(0);
    // A few run side by side and one waits its turn; every other is answered at once, none queued.
    await vi.waitFor(() => expect(answers.length).toBe(99));
    const run = answers.filter((a) => a.text === s.refusal);
    expect(run.length).toBeGreaterThan(0);
    expect(run.length).toBeLessThan(10);
    expect(answers.length).toBe(99);
    const others = answers.filter((a) => a.text !== s.refusal).map((a) => `${a.status} ${a.text}`);
    expect(new Set(others)).toEqual(new Set([`429 ${s.tooMany}`]));
    await pass(LONGEST_WAIT);
    await all;
    // Another address is not held up.
    expect(await s.elsewhere('wrong')).toMatchObject({ text: s.refusal });
  });

  it.each(SERVICES)(
    'makes guesses one after another at $service take minutes',
    async (s) => {
      await control(sandbox, '/reset');
      const start = clock.now();
      let answered = 0;
      const guessing = (async () => {
        for (let i = 0; i < 12; i++) {
          expect(await s.owner(`guess-${i}`)).toMatchObject({ text: s.refusal });
          answered += 1;
        }
      })();
      // The free tries are answered at once, then one waits for its turn.
      await vi.waitFor(() => expect(s.ownerTries().waiting).toBe(true));
      const free = answered;
      expect(free).toBeGreaterThan(0);
      expect(free).toBeLessThan(12);
      for (let waited = 0; answered < 12 && waited < 10 * MINUTE; waited += 5000) await pass(5000);
      await guessing;
      // Twelve guesses took minutes of the sandbox's clock, though no wait was longer than half a minute.
      expect(clock.now() - start).toBeGreaterThanOrEqual(2 * MINUTE);
    },
    // Each step of the clock takes a moment of real time.
    60_000,
  );

  it('lets a right password in at once, and a typo or two cost nothing', async () => {
    const guess = identityGuess('guest@outside.example');
    expect(await guess('typo')).toMatchObject({ text: WRONG_PASSWORD });
    expect(await guess('another typo')).toMatchObject({ text: WRONG_PASSWORD });
    expect(await guess(sandbox.options.demoPassword)).toMatchObject({ text: 'signed in' });
    expect(await guess(sandbox.options.demoPassword)).toMatchObject({ text: 'signed in' });
  });

  it.each(SERVICES)(
    'answers a right password at $service no sooner than a wrong one in its turn',
    async (s) => {
      await control(sandbox, '/reset');
      for (let i = 0; i < 6; i++) {
        const wrong = s.owner(`guess-${i}`);
        // No turn is further off than the longest wait.
        clock.advance(LONGEST_WAIT);
        await wrong;
      }
      const pending = s.owner(sandbox.options.demoPassword);
      const right = settled(pending);
      await vi.waitFor(() => expect(s.ownerTries().waiting).toBe(true));
      await pass(0);
      expect(right.value()).toBeUndefined();
      clock.advance(LONGEST_WAIT);
      expect(await pending).toMatchObject({ text: 'signed in' });
    },
  );
});

describe('no one locks the owner out', () => {
  const rows = SERVICES.flatMap((s) =>
    [12, 1000].flatMap((tries) => [
      { ...s, tries, from: 'a client that goes away' },
      { ...s, tries, from: 'a page of a foreign origin' },
    ]),
  );

  it.each(rows)('$tries tries from $from at $service', async (row) => {
    await control(sandbox, '/reset');
    const foreign = row.from === 'a page of a foreign origin';
    const away = new AbortController();
    let anyAnswered = false;
    const tries = Array.from({ length: row.tries }, (_, i) =>
      row
        .owner(`guess-${i}`, { signal: away.signal, origin: foreign ? FOREIGN : undefined })
        .then((a) => ((anyAnswered = true), a))
        .catch(() => undefined),
    );
    // The first tries run, then the caller goes away with the rest unanswered.
    await vi.waitFor(() => expect(anyAnswered).toBe(true));
    await sleep(500);
    away.abort();
    const answered = (await Promise.all(tries)).filter((a) => a !== undefined);
    // The server has seen the connections close: no try of theirs runs or waits.
    await vi.waitFor(() => expect(row.ownerTries()).toEqual({ running: 0, waiting: false }));
    if (foreign) expect(new Set(answered.map((a) => a.status))).toEqual(new Set([403]));
    const owner = row.owner(sandbox.options.demoPassword);
    const answer = settled(owner);
    // The clock moves only once the service holds the owner's try, or has answered it.
    await vi.waitFor(() => {
      const tries = row.ownerTries();
      expect(answer.value() !== undefined || tries.waiting || tries.running > 0).toBe(true);
    });
    clock.advance(LONGEST_WAIT);
    expect(await owner).toMatchObject({ text: 'signed in' });
  });

  it("keeps an address's count whatever other addresses are tried", async () => {
    const brake = new GuessBrake(clock.now, 10);
    const wrong = async () => false;
    for (let i = 0; i < 8; i++) {
      const guess = brake.attempt('owner@family.example', wrong);
      clock.advance(LONGEST_WAIT);
      await guess;
    }
    for (let i = 0; i < 10_000; i++) await brake.attempt(`other-${i}@family.example`, wrong);
    // The owner's address still waits its turn: its count was kept.
    const next = settled(brake.attempt('owner@family.example', wrong));
    await sleep(100);
    expect(next.value()).toBeUndefined();
    clock.advance(LONGEST_WAIT);
    await sleep(100);
    expect(next.value()).toBe(false);
  });
});

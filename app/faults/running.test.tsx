// Faults while the app is open: the deploy service while browsing builds, the
// tokens running out or withdrawn, the identity service down when the loop
// renews, and a sign-in whose product list fails. What the user sees is
// checked, and after a restart what the phone keeps must be whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetBuildListRes } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { plainBuild, putBuilds } from '#sandbox/testSeed';
import { newReader } from '#sdk/protobuf/reader';
import {
  control,
  launch,
  onScreen,
  pass,
  signInByEmail,
  startBackend,
  until,
  type RunningApp,
} from '#app/testSupport';
import {
  byTestId,
  click,
  countAnswers,
  hasTestId,
  scrollToEnd,
  signedIn,
  staffEmail,
} from '#app/pages/testSupport';
import { readStored, type Stored } from './stored';
import { BUILDS, expectIntact, PRODUCTS, SEES, startOn, TOKEN } from './testSupport';

const MINUTE = 60_000;

/**
 * The type of `this` inside a replaced answer, through which the replacement still reaches the
 * real call.
 */
type GrpcImpl = NonNullable<RunningApp['host']['modules']['GrpcModule']>;

/** The page with a 0 byte after its first build, where a reader stops. */
function cutAfterFirst(page: Uint8Array): Uint8Array {
  // Reads the first field's tag, then its length, and skips that many bytes, which leaves `pos`
  // just behind the first build. With a one-byte tag and a one-byte length of 5, the 0 goes in at
  // index 7. The page must begin with a build; the bytes after the 0 stay in the answer but are
  // not decoded.
  const reader = newReader(page);
  reader.uint32();
  reader.skip(reader.uint32());
  return Uint8Array.from([...page.subarray(0, reader.pos), 0, ...page.subarray(reader.pos)]);
}
const LOADING = 'Loading builds';

let sandbox: Sandbox;
let app: RunningApp | undefined;
let dataDir: string;

// One backend serves the whole file, so faults, withdrawn tokens and added builds would leak into
// the next test without the reset in beforeEach.
beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  // The fake clock also moves along with real time, so real traffic to the sandbox and the waits
  // in `until` go on, while a test can still jump ahead by minutes.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-faults-'));
});

afterEach(async () => {
  // The app stops first, while its timers are still the fake ones and its data folder still
  // exists.
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Empty both before a first page has come and after one without builds; tests that must tell these
 * apart look at the screen as well.
 */
const held = () => app!.appStore.store.getState().builds ?? [];
/**
 * Counts pages asked for, whether or not an answer has come; `answered` counts the other end.
 */
const buildRequests = () =>
  app!.host
    .recorder('GrpcModule')
    .callsTo('unaryCustomHeader')
    .filter((call) => call[1] === BUILDS).length;

/**
 * Set by browse for the app it starts, and replaced by the test that alters answers itself. It is
 * not renewed by restart, so openProduct needs a new counter before it is used on a restarted app.
 */
let answered: () => number;

/** Signed in on Products; what the phone keeps from here on is the baseline. */
async function browse(): Promise<Stored> {
  app = await signedIn(sandbox, { dataDir });
  // Counting starts before a product is opened, so that the number of answers can be compared with
  // the number of requests.
  answered = countAnswers(app, BUILDS);
  await app.host.settled();
  return readStored(dataDir);
}

async function openProduct(id = 'kids-android'): Promise<void> {
  // Taken before the click. With two earlier pages asked and both answered, the wait below ends at
  // the third answer; an earlier page still under way would have to finish too.
  const asked = buildRequests();
  click(`product-${id}`);
  await until(() => app!.route() === 'Builds' && answered() > asked, 'the first page answered or failed');
  // An answer being counted does not mean it has been drawn; this gives the app a turn to take it
  // in.
  await pass(0);
}

async function goBack(): Promise<void> {
  // Looks inside the builds screen only, so a button of the same label on another screen cannot be
  // hit.
  fireEvent.click(within(screen.getByTestId('screen-builds')).getByLabelText('Go Back'));
  await until(() => app!.route() === 'Products', 'Products');
}

async function restart(expected: keyof typeof SEES): Promise<void> {
  // The old app is stopped before the next one opens the same data folder; what the new one knows
  // comes from there.
  await app!.stop();
  app = await startOn(dataDir, expected);
}

describe('the deploy service while browsing builds', { timeout: 30_000 }, () => {
  it.each([
    ['unavailable', () => control(sandbox, '/fail', { method: BUILDS, status: 'UNAVAILABLE' })],
    ['refusing', () => control(sandbox, '/fail', { method: BUILDS, status: 'PERMISSION_DENIED' })],
    ['answering bytes that are no build list', () => control(sandbox, '/garble', { method: BUILDS })],
  ])(
    '%s for the first page: the failure and a way to try again, the products stay, and reopening shows the builds',
    async (_name, fault) => {
      // The baseline comes before the fault, so the comparison at the end covers the failure, the
      // retry and the restart.
      const before = await browse();
      await fault();
      await openProduct();
      await until(() => hasTestId('builds-failure'), 'the failure');
      expect(onScreen(LOADING)).toBe(false);
      expect(hasTestId('builds-list')).toBe(false);
      // The pattern also wants some text after the fixed sentence: a failure without a reason
      // would not match.
      expect(byTestId('builds-failure').textContent).toMatch(/^The builds could not be loaded\. \S/);
      // The fault was used up by the first page, so the retry succeeds without a reset.
      click('builds-retry');
      await until(() => hasTestId('builds-list'), 'the list on trying again');
      expect(held()).toHaveLength(50);
      expect(hasTestId('builds-failure')).toBe(false);

      // Second round: this time the screen is left without pressing retry, and opening the product
      // again must ask afresh instead of showing the old failure.
      await control(sandbox, '/fail', { method: BUILDS, status: 'UNAVAILABLE' });
      await goBack();
      await openProduct();
      await until(() => hasTestId('builds-failure'), 'the failure again');
      await goBack();
      expect(onScreen(SEES.Products)).toBe(true);
      await openProduct();
      await until(() => hasTestId('builds-list'), 'the list');
      expect(held()).toHaveLength(50);
      await restart('Products');
      expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
    },
  );

  // Answers that decode, though not into what was sent: the app shows what
  // decoded, and the next opening gets the whole page.
  const utf8Bad = [0x0a, 14, 0x0a, 8, ...Buffer.from('bad-utf8'), 0x2a, 2, 0xff, 0xfe];
  // Each row gives a name, the function that alters the real answer, the ids expected in the store
  // and the version expected on the first build. FIRST stands for an id known only once the real
  // answer has been decoded.
  it.each<[string, (real: Uint8Array) => Uint8Array, string[], string]>([
    ['the list field as a varint', () => Uint8Array.of(0x08, 0x01), [], ''],
    ['invalid UTF-8 in a version', () => Uint8Array.from(utf8Bad), ['bad-utf8'], '\uFFFD\uFFFD'],
    ['a list cut at a tag 0 after its first build', (real) => cutAfterFirst(real), ['FIRST'], ''],
  ])(
    'answering %s for the first page: what decoded is shown, and reopening shows the builds',
    async (_what, wrong, ids, version) => {
      const before = await browse();
      const grpc = app!.host.recorder('GrpcModule');
      // One answer is altered: the first builds call finds 1 and lowers it to 0, the second finds
      // 0 and gets the real page.
      let left = 1;
      let first = '';
      let settled = 0;
      // openProduct reads the counter through the variable, so it now waits for the answers
      // counted here.
      answered = () => settled;
      // A function and not an arrow, because `this` must be the real module. Without it the
      // replacement could not fetch the answer it alters.
      grpc.answer('unaryCustomHeader', async function (this: GrpcImpl, ...args) {
        // Other methods pass through and neither use up the one altered answer nor count as a
        // page.
        if (args[1] !== BUILDS) return this.unaryCustomHeader(...args);
        try {
          // Awaited inside the try, so that the finally block runs after the real answer has
          // arrived and been altered, not when the call is merely sent.
          const answer = await this.unaryCustomHeader(...args);
          if (left-- <= 0) return answer;
          const real = Buffer.from(answer, 'base64');
          first = GetBuildListRes.decode(real).builds[0]!.id;
          return Buffer.from(wrong(real)).toString('base64');
        } finally {
          // Counted on failure too; otherwise openProduct would wait until its time-out instead of
          // letting the checks report what happened.
          settled++;
        }
      });
      await openProduct();
      expect(held().map((b) => b.id)).toEqual(ids.map((id) => (id === 'FIRST' ? first : id)));
      if (version) expect(held()[0]!.version).toBe(version);
      for (const id of held().map((b) => b.id)) expect(hasTestId(`build-${id}`)).toBe(true);
      await goBack();
      await openProduct();
      // openProduct has seen the second answer, but the store may take it in a little later.
      await until(() => held().length === 50, 'the whole page');
      await restart('Products');
      expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
    },
  );

  it('answering full pages of builds with long fields: every row shows, and the next page comes at the end', async () => {
    // Repeated 400 times: "notes 0 " has 8 characters, so the notes of build 0 come to 3,200.
    const long = (what: string, i: number) => `${what} ${i} `.repeat(400);
    putBuilds(
      sandbox.state,
      'kids-android',
      Array.from({ length: 120 }, (_, i) =>
        plainBuild(`long-${i}`, Date.UTC(2026, 0, 1) - i * 60_000, {
          buildNotes: long('notes', i),
          branchName: long('branch', i),
          version: `1.${i}.${'9'.repeat(200)}`,
          triggeredBy: long('someone', i),
          workflowRunUrl: `https://ci.example/${'run/'.repeat(300)}${i}`,
        }),
      ),
    );
    // The 120 builds are each a minute older than the one before, so the order by age is also the
    // order of the numbers in their ids. The check of the order below rests on this.
    const before = await browse();
    await openProduct();
    expect(held()).toHaveLength(50);
    // The list draws the rows in view.
    for (const b of held().slice(0, 3)) expect(hasTestId(`build-${b.id}`)).toBe(true);
    expect(byTestId('build-long-0').textContent).toContain('notes 0 notes 0');
    const asked = answered();
    await scrollToEnd('builds-list');
    // Two waits: first for the answer, then for the store, so that a time-out tells a page that
    // never came from one that was not kept.
    await until(() => answered() > asked, 'the second page answered', 15_000);
    await until(() => held().length > 50, 'the second page held', 15_000);
    // Newest first, each build once, none skipped.
    expect(held().map((b) => b.id)).toEqual(held().map((_, i) => `long-${i}`));
    await restart('Products');
    expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
  });

  it('failing for a following page: the list in view stays, and the next arrival at its end gets the page', async () => {
    const before = await browse();
    await openProduct();
    const first = held().map((b) => b.id);
    await control(sandbox, '/fail', { method: BUILDS, status: 'UNAVAILABLE' });
    const asked = answered();
    await scrollToEnd('builds-list');
    // Waiting for the failed answer gives the next checks their meaning: before it, the list would
    // be unchanged in any case.
    await until(() => answered() > asked, 'the failed page');
    await pass(0);
    expect(held().map((b) => b.id)).toEqual(first);
    expect(hasTestId(`build-${first[0]}`)).toBe(true);
    // Said under the list, with a way to ask again; not a silent end.
    expect(byTestId('builds-failure').textContent).toContain('The builds could not be loaded. ');

    await scrollToEnd('builds-list');
    await until(() => held().length > 50, 'the page on the next try');
    expect(hasTestId('builds-failure')).toBe(false);

    // The button asks again as well.
    await control(sandbox, '/fail', { method: BUILDS, status: 'UNAVAILABLE' });
    // Counted anew after the page that succeeded, so the wait below cannot be satisfied by an
    // earlier answer.
    const more = answered();
    await scrollToEnd('builds-list');
    await until(() => answered() > more && hasTestId('builds-failure'), 'the second failed page');
    const shown = held().length;
    click('builds-retry');
    // Compared with the length just before the click, since the list already holds more than its
    // first page here.
    await until(() => held().length > shown, 'the page on trying again');
    expect(hasTestId('builds-failure')).toBe(false);
    await restart('Products');
    expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
  });

  it('slow for the first page: the loading view until it comes; a restart meanwhile keeps everything', async () => {
    const before = await browse();
    // Slow, but within the host's default deadline of a call without a time-out (60 s).
    await control(sandbox, '/delay', { method: BUILDS, ms: 50_000 });
    const asked = buildRequests();
    // Clicked directly: openProduct would wait for the answer, and the loading view has to be seen
    // before it.
    click('product-kids-android');
    await until(() => buildRequests() > asked, 'the first page asked');
    // 30 of the 50 seconds are over, so the answer is still out; the second step makes it 60 and
    // lets it in.
    await pass(30_000);
    expect(onScreen(LOADING)).toBe(true);
    await pass(30_000);
    await until(() => hasTestId('builds-list'), 'the list');

    await control(sandbox, '/delay', { method: BUILDS, ms: 10 * MINUTE });
    await scrollToEnd('builds-list');
    // The first page accounts for one request beyond `asked`, so only the following page brings
    // the count above `asked + 1`. Its ten-minute delay keeps it unanswered when the app stops.
    await until(() => buildRequests() > asked + 1, 'the following page asked');
    await restart('Products');
    expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
  });
});

describe('tokens while the app is open', { timeout: 30_000 }, () => {
  // Counts attempts, refused and unfinished ones included, so a higher count alone does not prove
  // a new token.
  const renewals = () => app!.host.recorder('KestroAccountManager').callsTo('refreshToken').length;

  it('run out while the identity service is down: builds are refused until the loop renews once it is back', async () => {
    const before = await browse();
    // With a count the fault lasts for many calls, so repeated attempts by the loop are refused as
    // well.
    await control(sandbox, '/fail', { method: TOKEN, status: 503, count: 1000 });
    // Moving the system time fires no timers; the minute passed afterwards lets the loop run and
    // notice the token's age.
    vi.setSystemTime(Date.now() + 45 * MINUTE);
    await pass(MINUTE);
    await until(() => renewals() >= 1, 'a renewal by the loop');
    await app!.host.settled();
    // A renewal that failed must leave the stored account as it was, or there would be nothing to
    // renew with later.
    expect(readStored(dataDir).account).toEqual(before.account);

    // With the 45 minutes and the one passed before, the sign-in is now at least 66 minutes old,
    // and its token is refused.
    vi.setSystemTime(Date.now() + 20 * MINUTE);
    await openProduct();
    // Refused: said, with a way to try again, not a loading view for ever.
    await until(() => hasTestId('builds-failure'), 'the refusal');
    expect(onScreen(LOADING)).toBe(false);
    await goBack();

    await control(sandbox, '/reset');
    // The attempts refused earlier are already in this number, so the wait below needs a new one
    // made after the reset.
    const tried = renewals();
    await pass(MINUTE);
    await until(() => renewals() > tried, 'the renewal once the service is back');
    await app!.host.settled();
    await pass(0);
    await openProduct();
    await until(() => hasTestId('builds-list'), 'the builds with the renewed token');
    expectIntact(sandbox, before, readStored(dataDir), { account: 'renewed', cloud: 'same' });
  });

  it('with the access token withdrawn and the refresh token good: renewed once, the page asked again and shown', async () => {
    const before = await browse();
    // Only access tokens are withdrawn, so the app can still renew and the user should notice
    // nothing.
    await control(sandbox, '/expire-tokens', { refreshTokens: false });
    const [asked, renewed] = [buildRequests(), renewals()];
    click('product-kids-android');
    // Waits for the list and not for the first answer, which here is the refusal.
    await until(() => hasTestId('builds-list'), 'the builds with the renewed token');
    // The refused page, then the same page once more with the new token.
    expect(buildRequests() - asked).toBe(2);
    expect(renewals() - renewed).toBe(1);
    expect(hasTestId('builds-failure')).toBe(false);
    await app!.host.settled();
    expectIntact(sandbox, before, readStored(dataDir), { account: 'renewed', cloud: 'same' });
  });

  it('with the access token withdrawn under two calls at once: one renewal for both, and both answered', async () => {
    await browse();
    await control(sandbox, '/expire-tokens', { refreshTokens: false });
    const renewed = renewals();
    const { Deploy } = await import('#sdk/grpc/clients/deploy');
    // Both calls start before either is answered, so both meet the withdrawn token. If each
    // renewed on its own, the count below would be 2.
    const answers = await Promise.all([new Deploy().getProductList({}), new Deploy().getProductList({})]);
    expect(answers.map((a) => a.products.length > 0)).toEqual([true, true]);
    expect(renewals() - renewed).toBe(1);
  });

  it('withdrawn by the service: the renewal refused, signed out, and Login says why; a sign-in replaces the account', async () => {
    const before = await browse();
    // Without the option used above, the refresh tokens are withdrawn as well, and the renewal has
    // to fail.
    await control(sandbox, '/expire-tokens');
    click('product-kids-android');
    await until(
      () => app!.route() === 'Login' && onScreen('Your session has ended. Please sign in again.'),
      'Login saying the session ended',
    );
    // Login stands alone on the stack, so going back cannot lead to the product list of the ended
    // session.
    expect(app!.stack()).toEqual(['Login']);
    await app!.host.settled();
    expectIntact(sandbox, before, readStored(dataDir), { account: 'signedOut', cloud: 'fresh' });

    // Said once: a later start shows the plain Login.
    await restart('Login');
    expect(onScreen('Your session has ended. Please sign in again.')).toBe(false);
    await signInByEmail(app!, staffEmail(sandbox), sandbox.options.demoPassword);
    await until(() => app!.route() === 'Products', 'Products after signing in again');
    await app!.host.settled();
    // Only the email is compared: the new sign-in brings tokens of its own.
    expect(readStored(dataDir).account?.email).toBe(before.account?.email);
  });

  it('renewed by the loop while the app stops: the account stays whole and the next start renews it', async () => {
    await app?.stop();
    app = await signedIn(sandbox, { dataDir, identity: { tokenTimeoutMs: 300 } });
    await app.host.settled();
    const before = readStored(dataDir);
    // Ten minutes hold the renewal open far longer than the test runs, so the stop falls in the
    // middle of it.
    await control(sandbox, '/delay', { method: TOKEN, ms: 10 * MINUTE });
    vi.setSystemTime(Date.now() + 45 * MINUTE);
    await pass(MINUTE);
    await until(() => renewals() >= 1, 'a renewal under way');
    await app.stop();
    app = undefined;
    // Read after the stop, so a half-written account would show here; it then serves as the
    // baseline for the next start.
    const stopped = readStored(dataDir);
    expectIntact(sandbox, before, stopped, { account: 'same', cloud: 'same' });

    // Lifts the delay; otherwise the renewal made by the next start would hang too.
    await control(sandbox, '/reset');
    app = await startOn(dataDir, 'Products');
    await app.host.settled();
    expectIntact(sandbox, stopped, readStored(dataDir), { account: 'renewed', cloud: 'same' });
  });
});

describe('a sign-in whose product list fails', { timeout: 30_000 }, () => {
  it('shows the reason in words, returns to Login, and takes the account back whole', async () => {
    // Launched without signing in, because the sign-in itself is what fails here and the fault
    // must be set before it.
    app = await launch({ dataDir });
    await control(sandbox, '/fail', {
      method: PRODUCTS,
      status: 'UNAVAILABLE',
      message: 'deploy service unavailable',
    });
    await signInByEmail(app, staffEmail(sandbox), sandbox.options.demoPassword);
    await until(
      () => onScreen('The server could not be reached. Check the connection, then try again.'),
      'the reason',
    );
    // The service's own text goes to the log only.
    expect(onScreen('deploy service unavailable')).toBe(false);
    // Lets the time pass for which the reason stays up before the app goes back to Login.
    await pass(5_000);
    await until(() => app!.route() === 'Login', 'Login');
    await app.host.settled();
    const kept = readStored(dataDir);
    // A sign-in that did not complete leaves no account behind to be half restored.
    expect(kept.account).toBeUndefined();
    // The session must be gone from memory as well as from storage, or the running app would still
    // count as signed in.
    expect(app.store.getState().config.session).toBeUndefined();

    // A new start on the same folder must also find no account and open on Login, not on Products.
    await restart('Login');
    expectIntact(sandbox, kept, readStored(dataDir), { account: 'none', cloud: 'same' });
  });
});

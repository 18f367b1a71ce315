// Faults at start: the real app on the host stand-in against the sandbox. Each
// case starts the app with the fault in place, checks what the user sees,
// restarts it without the fault and checks the screen it comes back to; after
// each run, what the phone keeps must be whole and nothing of it lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import { GetProductListRes, Product_Category } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { control, onScreen, startBackend, until, type RunningApp } from '#app/testSupport';
import { CLOUD_KEY, readStored, writeStored } from './stored';
import {
  DISCOVERY,
  expectIntact,
  prepare,
  PRODUCTS,
  SEES,
  startOn,
  TOKEN,
  type AccountChange,
  type Before,
  type CloudChange,
  type Screen,
} from './testSupport';

const MINUTE = 60_000;
// What Login says when the backend was out of reach at start, the account kept.
const KEPT =
  'The backend could not be reached. Your account is kept: start the app again once the backend answers.';

/**
 * One backend serves every case in both suites, so what a case does to it lasts until the next
 * `/reset`.
 */
let sandbox: Sandbox;
/**
 * Holds the app while a case has one running. The cases clear it right after each stop, so
 * `afterEach` finds something to stop just when a check failed in between, and a finished case is
 * not stopped twice.
 */
let app: RunningApp | undefined;
let dataDir: string;

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  // The fake clock keeps moving with real time, so waits and timers still run, while a case can
  // jump the date forward with `setSystemTime`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-faults-'));
});

// The app is stopped while its folder and the fake clock are still there; removing the folder
// first would pull the database from under a running app.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * What one start should lead to. `account` and `cloud` are changes against the snapshot taken just
 * before that start, not against a healthy phone: a damaged blob left untouched counts as `same`.
 */
interface Outcome {
  sees: Screen;
  account: AccountChange;
  cloud: CloudChange;
}

/**
 * The inherited fields describe the start under the fault; `restart` describes the one after it.
 */
interface StartFault extends Outcome {
  /** What the screen says besides, when the fault has its own words. */
  shows?: string | RegExp;
  name: string;
  before: Before;
  /** Puts the fault in place; a restart finds the sandbox healthy again. */
  fault: () => Promise<unknown>;
  /** Minutes the clock moves on before the start (the saved token lives 60). */
  laterMin?: number;
  /** Each screen's code comes only when first needed, as in a browser. */
  lazy?: boolean;
  /**
   * Measured against what the faulty start left behind. An account that was `renewed` there is
   * therefore `same` here.
   */
  restart: Outcome;
}

/**
 * Returns a function instead of sending at once, because the table below is built before
 * `beforeAll` has set `sandbox`. `status` is a gRPC status name for the backend's methods and an
 * HTTP number for the token endpoint, as in `fail(TOKEN, 503, 10)`.
 */
const fail =
  (method: string, status: string | number, count = 5) =>
  () =>
    control(sandbox, '/fail', { method, status, count });

/**
 * `dataDir` is read when the fault runs, not when the table is built. `writeStored` throws if
 * there is no database yet, so this fits a `before` whose earlier run has made one, not `nothing`.
 */
const damage = (bytes: Uint8Array) => async () => writeStored(dataDir, { blob: [CLOUD_KEY, bytes] });

// A whole record, cut short.
const truncated = () => {
  // Needs a cached record, so the case must start from `cached`. The value is hex, two characters
  // a byte: 100 bytes are 200 characters, of which the first 100 give 50 bytes. With an odd byte
  // count the last lone digit is dropped by `Buffer.from`.
  const whole = readStored(dataDir).cloud!;
  return Buffer.from(whole.slice(0, whole.length / 2), 'hex');
};

// Bytes that read as a configuration record, though they are another message.
const foreign = GetProductListRes.encode({
  products: [
    {
      id: 'x',
      name: 'not a configuration',
      platform: 'android',
      icon: '',
      category: Product_Category.PUBLIC,
    },
  ],
}).finish();

/**
 * Takes three snapshots of one folder: after the fault is placed, after the faulty start and after
 * the restart. Each is compared with the one before it, so a loss is pinned to the start that
 * caused it.
 */
async function run(
  c: {
    before: Before;
    fault: () => Promise<unknown>;
    laterMin?: number;
    lazy?: boolean;
    shows?: string | RegExp;
  } & Outcome & {
      restart: Outcome;
    },
) {
  // Comes before the fault, since the earlier run needs a healthy backend to reach Products, and
  // `damage` needs the database that run creates.
  await prepare(sandbox, dataDir, c.before);
  await c.fault();
  // Read after the fault, so that a blob the fault damaged is part of the baseline.
  const atStart = readStored(dataDir);
  // Moved after `prepare`, so the saved token ages: 61 minutes are 3,660,000 ms, past its 60. The
  // clock is not set back for the restart, which is why a renewal that failed is still due then.
  if (c.laterMin) vi.setSystemTime(Date.now() + c.laterMin * MINUTE);

  app = await startOn(dataDir, c.sees, {}, { lazy: c.lazy });
  // Waited for separately, as `startOn` looks just for the screen's own text and the message may
  // come later.
  if (c.shows) await until(() => onScreen(c.shows!), String(c.shows));
  await app.host.settled();
  await app.stop();
  app = undefined;
  const afterFault = readStored(dataDir);
  expectIntact(sandbox, atStart, afterFault, c);

  // Heals the sandbox but leaves the folder alone, so the restart meets whatever the faulty start
  // left on disk.
  await control(sandbox, '/reset');
  app = await startOn(dataDir, c.restart.sees);
  await app.host.settled();
  await app.stop();
  app = undefined;
  expectIntact(sandbox, afterFault, readStored(dataDir), c.restart);
}

const cases: StartFault[] = [
  {
    name: 'discovery down at first start: Login on the built-in configuration, nothing cached',
    before: 'nothing',
    fault: fail(DISCOVERY, 'UNAVAILABLE'),
    sees: 'Login',
    account: 'none',
    cloud: 'none',
    restart: { sees: 'Login', account: 'none', cloud: 'fresh' },
  },
  {
    name: 'discovery down, a kept account but no cache: Products on the built-in configuration',
    before: 'account',
    fault: fail(DISCOVERY, 'UNAVAILABLE'),
    sees: 'Products',
    account: 'same',
    cloud: 'none',
    restart: { sees: 'Products', account: 'same', cloud: 'fresh' },
  },
  {
    name: 'discovery down with a cached configuration: Products on the cached one, cache kept',
    before: 'cached',
    fault: fail(DISCOVERY, 'UNAVAILABLE'),
    sees: 'Products',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the product list unavailable at start: Login, the account kept for the next start',
    before: 'cached',
    fault: fail(PRODUCTS, 'UNAVAILABLE'),
    sees: 'Login',
    shows: KEPT,
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the product list not answering in time at start: Login, the account kept for the next start',
    before: 'cached',
    fault: fail(PRODUCTS, 'DEADLINE_EXCEEDED'),
    sees: 'Login',
    shows: KEPT,
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the product list refused at start: Login, the account kept for the next start',
    before: 'cached',
    fault: fail(PRODUCTS, 'PERMISSION_DENIED'),
    sees: 'Login',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the product list slow at start: Products once it comes',
    before: 'cached',
    // The call succeeds late, so `startOn` simply goes on waiting for Products.
    fault: () => control(sandbox, '/delay', { method: PRODUCTS, ms: 1_000 }),
    sees: 'Products',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the product list answer is not a product list: Login, the account kept',
    before: 'cached',
    fault: () => control(sandbox, '/garble', { method: PRODUCTS }),
    sees: 'Login',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the token expired before the start: renewed first, then Products',
    before: 'cached',
    laterMin: 61,
    // Nothing is broken here; the clock jump alone makes the token too old.
    fault: async () => {},
    sees: 'Products',
    account: 'renewed',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'the token expired and the identity service down: Login, the account kept; renewed at the next start',
    before: 'cached',
    laterMin: 61,
    fault: fail(TOKEN, 503, 10),
    sees: 'Login',
    shows: KEPT,
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'renewed', cloud: 'same' },
  },
  {
    name: 'every token withdrawn by the service: signed out, Login saying so, until the user signs in again',
    before: 'cached',
    // `signedOut` also expects the session rows and key-value entries to be empty, including the
    // switch `prepare` set, while the earlier download must stay. The restart then has no account
    // to find.
    fault: () => control(sandbox, '/expire-tokens'),
    sees: 'Login',
    shows: 'Your session has ended. Please sign in again.',
    account: 'signedOut',
    cloud: 'none',
    restart: { sees: 'Login', account: 'none', cloud: 'fresh' },
  },
  {
    name: 'every token withdrawn, no screen code there yet: signed out, Login saying so',
    before: 'cached',
    lazy: true,
    // Same expectations as the case above; with `lazy`, the message must still be there once
    // Login's code has loaded.
    fault: () => control(sandbox, '/expire-tokens'),
    sees: 'Login',
    shows: 'Your session has ended. Please sign in again.',
    account: 'signedOut',
    cloud: 'none',
    restart: { sees: 'Login', account: 'none', cloud: 'fresh' },
  },
  {
    name: 'a cached configuration that is not protobuf: discovery first, cache replaced, Products',
    before: 'cached',
    fault: damage(Buffer.from([0xff, 0xff, 0xff, 0xff])),
    sees: 'Products',
    account: 'same',
    cloud: 'fresh',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'a cached configuration cut short: discovery first, cache replaced, Products',
    before: 'cached',
    // The wrapper delays `truncated()` until the fault runs; called directly in the table, it
    // would read a folder that does not exist yet.
    fault: async () => damage(truncated())(),
    sees: 'Products',
    account: 'same',
    cloud: 'fresh',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'a cached configuration that is another message: discovery first, cache replaced, Products',
    before: 'cached',
    fault: damage(foreign),
    sees: 'Products',
    account: 'same',
    cloud: 'fresh',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'a damaged cache and discovery down: Products on the built-in configuration, the damaged blob unused',
    before: 'cached',
    // With discovery down there is nothing to replace the blob with, so `same` means the two
    // damaged bytes are still stored. The restart, with discovery back, turns them into `fresh`.
    fault: async () => {
      await damage(Buffer.from([0xff, 0xff]))();
      await fail(DISCOVERY, 'UNAVAILABLE')();
    },
    sees: 'Products',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'fresh' },
  },
];

describe('faults at start', { timeout: 30_000 }, () => {
  it.each(cases)('$name', run);
});

/**
 * `sees` is the screen at the moment of the stop, not one the start ends on.
 */
interface Interrupted extends Outcome {
  name: string;
  before: Before;
  /** The call that is still under way when the app is stopped. */
  slow: string;
  laterMin?: number;
  /**
   * Used for the interrupted start; the restart runs on the default settings.
   */
  settings?: HostSettings;
  restart: Outcome;
}

/**
 * Token renewal goes through the account manager's `refreshToken`, while the other methods go
 * through the gRPC module, whose calls carry the method path as their second argument.
 */
const sent = (a: RunningApp, method: string) =>
  method === TOKEN
    ? a.host.recorder('KestroAccountManager').callsTo('refreshToken').length > 0
    : a.host
        .recorder('GrpcModule')
        .callsTo('unaryCustomHeader')
        .some((call) => call[1] === method);

/**
 * A cached configuration lets Products show while discovery is still pending, whereas a pending
 * product list or token holds the app on Preflight. At 45 minutes the token has 15 left, yet its
 * renewal is already due.
 */
const interrupted: Interrupted[] = [
  {
    name: 'while discovery is asked at first start',
    before: 'nothing',
    slow: DISCOVERY,
    sees: 'Preflight',
    account: 'none',
    cloud: 'none',
    restart: { sees: 'Login', account: 'none', cloud: 'fresh' },
  },
  {
    name: 'while discovery is asked behind a cached configuration',
    before: 'cached',
    slow: DISCOVERY,
    sees: 'Products',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'while the product list is asked',
    before: 'cached',
    slow: PRODUCTS,
    sees: 'Preflight',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'same', cloud: 'same' },
  },
  {
    name: 'while a token due at start is renewed',
    before: 'cached',
    laterMin: 45,
    slow: TOKEN,
    // The host gives up on the renewal when the app stops, as a killed process would.
    settings: { identity: { tokenTimeoutMs: 300 } },
    sees: 'Preflight',
    account: 'same',
    cloud: 'same',
    restart: { sees: 'Products', account: 'renewed', cloud: 'same' },
  },
];

describe('a restart in the middle of the start', { timeout: 30_000 }, () => {
  it.each(interrupted)('$name: nothing kept is lost, and the next start goes on', async (c) => {
    await prepare(sandbox, dataDir, c.before);
    const atStart = readStored(dataDir);
    if (c.laterMin) vi.setSystemTime(Date.now() + c.laterMin * MINUTE);
    // Set after `prepare`, whose own run would otherwise hang on it. Ten minutes is far beyond the
    // 30-second test limit, so the answer cannot arrive before the stop.
    await control(sandbox, '/delay', { method: c.slow, ms: 10 * MINUTE });

    app = await startOn(dataDir, c.sees, c.settings);
    // The screen can show before the call goes out; stopping then would not interrupt anything.
    await until(() => sent(app!, c.slow), `${c.slow} under way`);
    // Checked again after the wait, to prove the start had not moved on meanwhile.
    expect(onScreen(SEES[c.sees])).toBe(true);
    // Unlike `run`, there is no `settled()` first, because the call is meant to be still open.
    await app.stop();
    app = undefined;
    const stopped = readStored(dataDir);
    expectIntact(sandbox, atStart, stopped, c);

    // Lifts the delay, without which the restart would wait on the same call.
    await control(sandbox, '/reset');
    app = await startOn(dataDir, c.restart.sees);
    await app.host.settled();
    await app.stop();
    app = undefined;
    expectIntact(sandbox, stopped, readStored(dataDir), c.restart);
  });
});

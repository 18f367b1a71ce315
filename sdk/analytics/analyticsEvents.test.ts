/*
 * Checks what reaches the host's analytics modules when the analytics functions are called. Before
 * each test a new host is installed and the unit is loaded anew; the tests then call it through
 * `a` and read the recorders of the host's modules for the operations and arguments that arrived.
 * Console output is captured rather than printed, because some tests assert on the logged lines.
 * Tests that need a module missing or another device edition call `analyticsOn` again, which
 * replaces both the host and `a`; the recorder helpers read `host` at call time and so follow the
 * replacement.
 */
import { NativeModules } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';

type Analytics = typeof import('./analyticsEvents');

let host: Host | undefined;

/**
 * A fresh host, then a fresh copy of the unit (its state lives per process).
 * `prepare` runs on the host's modules before the unit loads.
 */
async function analyticsOn(settings: HostSettings = {}, prepare?: () => void): Promise<Analytics> {
  await host?.uninstall();
  // Drops the loaded modules, so the import below evaluates the unit again: the tutorial run id,
  // the sent step keys and the started address begin afresh. Without it a second test of `start`
  // would find analytics already started.
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost(settings);
  // Must stay ahead of the import, since the unit looks up the wrapper module once, while loading.
  prepare?.();
  return import('./analyticsEvents');
}

/**
 * A module is switched off by mapping its name to false: `without('GrpcModule')` gives `{ modules:
 * { GrpcModule: false } }`.
 */
const without = (...names: string[]): HostSettings => ({
  modules: Object.fromEntries(names.map((name) => [name, false])),
});

const wrapper = () => host!.recorder('KestroAnalyticsWrapper');
const serviceAnalytics = () => host!.recorder('KestroServiceAnalytics');
const notifications = () => host!.recorder('KestroNotificationModule');
const advertisingId = () => host!.recorder('AdvertisingIdModule');

let a: Analytics;
let consoleLines: unknown[][];

beforeEach(async () => {
  consoleLines = [];
  for (const level of ['log', 'warn', 'info', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...values) => void consoleLines.push(values));
  }
  a = await analyticsOn();
});

afterEach(async () => {
  await host?.uninstall();
  host = undefined;
  vi.restoreAllMocks();
});

const sent = () => host!.recorder('KestroAnalyticsWrapper').callsTo('customevent');

describe('event', () => {
  // The bounds themselves stay numbers because the comparison is strict: 2147483647 passes as is,
  // while 2147483648 and even 2147483647.5 exceed it and become text. The text is what `String`
  // gives, hence '1e+21'.
  it.each([
    { value: 2_147_483_648, out: '2147483648' },
    { value: 2_147_483_647, out: 2_147_483_647 },
    { value: -2_147_483_648, out: -2_147_483_648 },
    { value: -2_147_483_649, out: '-2147483649' },
    { value: 1_700_000_000_000, out: '1700000000000' },
    { value: 2_147_483_647.5, out: '2147483647.5' },
    { value: 1e21, out: '1e+21' },
    { value: 12.25, out: 12.25 },
    { value: 'text', out: 'text' },
    { value: true, out: true },
  ])('hands the host $value as $out', ({ value, out }) => {
    a.event('app:test', { value });
    expect(sent()).toEqual([['app:test', { value: out }]]);
  });

  it('leaves the caller record and nested records untouched', () => {
    const nested = { big: 3_000_000_000 };
    const props = { at: 1_700_000_000_000, nested, list: [5_000_000_000] };
    a.event('app:test', props);
    expect(props).toEqual({ at: 1_700_000_000_000, nested: { big: 3_000_000_000 }, list: [5_000_000_000] });
    const [[, record]] = sent() as [[string, Record<string, unknown>]];
    expect(record).toEqual({ at: '1700000000000', nested: { big: 3_000_000_000 }, list: [5_000_000_000] });
    // Identity, not equality: the copy is shallow, so nested objects are passed by reference, and
    // their wide numbers stay numbers.
    expect(record.nested).toBe(nested);
  });

  it('keeps a field named __proto__ as data', () => {
    // `JSON.parse` makes `__proto__` an own property, which an object literal would treat as the
    // prototype. It survives the copy because `Object.fromEntries` defines properties; plain
    // assignment would run the inherited setter and lose the value.
    a.event('app:test', JSON.parse('{"__proto__": 3000000000}') as Record<string, unknown>);
    const [[, record]] = sent() as [[string, Record<string, unknown>]];
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toBe('3000000000');
  });

  it.each([undefined, null])('sends an empty record for %s properties', (props) => {
    a.logEvent('app:navigation', props);
    expect(sent()).toEqual([['app:navigation', {}]]);
  });

  it('writes its line and sends nothing without the wrapper module', async () => {
    a = await analyticsOn(without('KestroAnalyticsWrapper'));
    a.event('app:test', { n: 1 });
    expect(consoleLines).toContainEqual(['custom event=', 'app:test', { n: 1 }]);
    expect(host!.recorders.KestroAnalyticsWrapper).toBeUndefined();
  });

  it('swallows a failing host call', async () => {
    // Throws synchronously, which lands in the `catch` of `fire`; a rejected promise would take
    // its separate rejection handler.
    wrapper().answer('customevent', () => {
      throw new Error('host down');
    });
    expect(() => a.event('app:test')).not.toThrow();
  });
});

describe('logError', () => {
  // `JSON.stringify` throws on this record, and the early return leaves the `message` from `extra`
  // in place. A function differs: it stringifies to undefined without throwing, and then `message`
  // is deleted.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const noStack = new TypeError('bad');
  noStack.stack = undefined;

  // Falsy errors skip the error fields altogether, so `false` yields no message. Other values that
  // are not errors become JSON, which is why 'boom' arrives with its quotes as '"boom"'.
  it.each([
    { name: 'no error', error: null, extra: { screen: 'Login' }, record: { where: 'boot', screen: 'Login' } },
    { name: 'false', error: false, extra: undefined, record: { where: 'boot' } },
    { name: 'a text', error: 'boom', extra: undefined, record: { where: 'boot', message: '"boom"' } },
    {
      name: 'a record',
      error: { code: 14 },
      extra: undefined,
      record: { where: 'boot', message: '{"code":14}' },
    },
    {
      name: 'an error without stack',
      error: noStack,
      extra: undefined,
      record: { where: 'boot', message: 'bad', err_name: 'TypeError' },
    },
    {
      name: 'a cyclic record',
      error: cyclic,
      extra: { message: 'kept' },
      record: { where: 'boot', message: 'kept' },
    },
    { name: 'a function', error: () => 1, extra: { message: 'x' }, record: { where: 'boot' } },
    {
      name: 'extra with where',
      error: null,
      extra: { where: 'inner', n: 1 },
      record: { where: 'inner', n: 1 },
    },
  ])('reports $name as app:error', ({ error, extra, record }) => {
    a.logError('boot', error, extra);
    expect(sent()).toEqual([['app:error', record]]);
    // `toEqual` ignores key order, so the position of `where` is checked separately. It stays
    // first even when `extra` overrides it, as a spread over an existing key replaces the value
    // without moving the key.
    expect(Object.keys((sent()[0] as unknown[])[1] as object)[0]).toBe('where');
  });

  it('reports an error object with its kind and its stack as a JSON literal', () => {
    const error = new RangeError('out of range');
    a.logError('sync', error);
    expect(sent()).toEqual([
      [
        'app:error',
        {
          where: 'sync',
          message: 'out of range',
          err_name: 'RangeError',
          err_stack: JSON.stringify(error.stack),
        },
      ],
    ]);
    // The stack is stringified, so it begins with a quote and its line break is a backslash
    // followed by n, which `\\n` in this pattern matches.
    expect(((sent()[0] as unknown[])[1] as { err_stack: string }).err_stack).toMatch(
      /^"RangeError: out of range\\n/,
    );
  });
});

describe('tutorial progress', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('sends each step start and end once per process, under one run id', () => {
    // The sent keys are intro-1-start, intro-1-end and intro-2-start, so each repeated step call
    // is dropped. Completion does not consult the key set and goes out both times: seven calls,
    // five events.
    a.logTutorialStepStart('intro', 1);
    a.logTutorialStepStart('intro', 1);
    a.logTutorialStepComplete('intro', 1);
    a.logTutorialStepComplete('intro', 1);
    a.logTutorialStepStart('intro', 2);
    a.logTutorialComplete();
    a.logTutorialComplete();
    const names = sent().map(([name]) => name);
    expect(names).toEqual([
      'tutorial:stepstart',
      'tutorial:stepcomplete',
      'tutorial:stepstart',
      'tutorial:complete',
      'tutorial:complete',
    ]);
    const sessions = new Set(sent().map(([, props]) => (props as { session: string }).session));
    expect(sessions.size).toBe(1);
    expect([...sessions][0]).toMatch(UUID_V4);
    expect(sent()[0]).toEqual([
      'tutorial:stepstart',
      { session: [...sessions][0], step: 'intro', position: 1 },
    ]);
  });

  it('completes with an empty session when no step was logged', () => {
    a.logTutorialComplete();
    expect(sent()).toEqual([['tutorial:complete', { session: '' }]]);
  });
});

describe('wrapper calls', () => {
  it('names viewed content and forwards super properties and memory info', () => {
    a.logContentViewed('wiki', 'post-1');
    a.addSuperProperty({ plan: 'free' });
    a.sendMemoryWebkitInfo();
    expect(wrapper().calls).toEqual([
      { op: 'viewcontent', args: ['com.kestro.wiki.post-1'] },
      { op: 'addSuperProperty', args: [{ plan: 'free' }] },
      { op: 'sendRamMemoryInfo', args: [] },
    ]);
  });
});

describe('setUserInfo', () => {
  it('informs both analytics modules, then tags the user with the environment', async () => {
    // Imported here rather than at the top, so that it is the copy loaded after the module reset,
    // the same one the unit reads.
    const { config } = await import('#sdk/config/staticConfig');
    // A recorder knows just its own module's calls; the shared list makes the order across the
    // three modules visible.
    const order: string[] = [];
    wrapper().answer('setUserID', () => void order.push('setUserID'));
    serviceAnalytics().answer('updateUserInfo', () => void order.push('updateUserInfo'));
    notifications().answer('tagUser', () => void order.push('tagUser'));
    a.setUserInfo('a@staff.example', 'p1', '');
    expect(order).toEqual(['setUserID', 'updateUserInfo', 'tagUser']);
    expect(wrapper().callsTo('setUserID')).toEqual([['p1']]);
    expect(serviceAnalytics().callsTo('updateUserInfo')).toEqual([['p1', '']]);
    expect(notifications().callsTo('tagUser')).toEqual([['p1', 'a@staff.example', config().environment]]);
  });

  // Leaves the module in place and removes one operation, to reach the check in `fire` that the
  // operation is a function.
  const dropUpdateUserInfo = () => {
    delete (NativeModules as Record<string, { updateUserInfo?: unknown }>).KestroServiceAnalytics!
      .updateUserInfo;
  };

  it.each([
    { missing: 'the wrapper', settings: without('KestroAnalyticsWrapper'), prepare: undefined },
    {
      missing: 'the service analytics module',
      settings: without('KestroServiceAnalytics'),
      prepare: undefined,
    },
    { missing: 'updateUserInfo', settings: {}, prepare: dropUpdateUserInfo },
  ])('still tags the user without $missing', async ({ settings, prepare }) => {
    a = await analyticsOn(settings, prepare);
    a.setUserInfo('a@staff.example', 'p1', '');
    expect(notifications().callsTo('tagUser')).toHaveLength(1);
  });

  it('does not throw without the notification module', async () => {
    a = await analyticsOn(without('KestroNotificationModule'));
    expect(() => a.setUserInfo('a@staff.example', 'p1', '')).not.toThrow();
    expect(wrapper().callsTo('setUserID')).toEqual([['p1']]);
  });
});

describe('start', () => {
  it('starts once: connects the listener service, inits services and the advertising id', () => {
    a.start('listener.example:443');
    a.start('other.example:443');
    expect(host!.recorder('GrpcModule').callsTo('connect')).toEqual([
      ['ListenerService', 'listener.example:443', false],
    ]);
    expect(wrapper().callsTo('initServices')).toEqual([[{ kestro: 'listener.example:443' }]]);
    expect(advertisingId().callsTo('initAdId')).toHaveLength(1);
  });

  it('stays unstarted with an empty address, so a later address still starts it', () => {
    // What blocks a restart is the stored address, not the fact that `start` ran. This call still
    // goes through to `initServices`, the next one gets in and stores an address, and the third is
    // stopped, which leaves two calls.
    a.start('');
    a.start('listener.example:443');
    a.start('other.example:443');
    expect(wrapper().callsTo('initServices')).toEqual([
      [{ kestro: '' }],
      [{ kestro: 'listener.example:443' }],
    ]);
  });

  it('leaves the advertising id alone in the school edition', async () => {
    a = await analyticsOn({ device: { edition: 'school' } });
    a.start('listener.example:443');
    expect(advertisingId().calls).toEqual([]);
    expect(wrapper().callsTo('initServices')).toHaveLength(1);
  });

  it('starts without the optional modules', async () => {
    a = await analyticsOn(without('AdvertisingIdModule', 'KestroAnalyticsWrapper'));
    expect(() => a.start('listener.example:443')).not.toThrow();
    // The listener connection does not go through either module, so it is still made.
    expect(host!.recorder('GrpcModule').callsTo('connect')).toHaveLength(1);
  });

  it('logs which configuration runs, without its client id or service data', async () => {
    const { config } = await import('#sdk/config/staticConfig');
    const { environment, discovery, clientID, cloud } = config();
    a.start('listener.example:443');
    const line = consoleLines.find((values) => values[0] === 'start analytics');
    expect(line).toEqual(['start analytics', { environment, discovery }]);
    const text = JSON.stringify(consoleLines);
    // Unset values are filtered out because every text contains the empty string, and the check
    // would then fail whatever was logged.
    for (const secret of [clientID, cloud].filter((s) => s.length > 0)) expect(text).not.toContain(secret);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { InAppUrl, NavigationState } from './navigationSlice';

type Unit = typeof import('./navigationSlice');

let host: Host;
let nav: Unit;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  nav = await import('./navigationSlice');
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.uninstall();
});

const at = (path: string, ref = ''): InAppUrl => ({ ...nav.rootUrl, path, url: nav.rootUrl.url + path, ref });
const events = () =>
  host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter(([name]) => name === 'app:navigation')
    .map(([, fields]) => fields);

function run(state: NavigationState | undefined, ...actions: object[]): NavigationState {
  return actions.reduce<NavigationState>(
    (s, action) => nav.navigationReducer(s, action as { type: string }),
    state ?? nav.navigationReducer(undefined, { type: '@@init' }),
  );
}

describe('the move rule', () => {
  it('sends nothing for the first move and starts the clock', () => {
    const state = run(undefined, { type: 'NavigationPush', url: at('/home') });
    expect(events()).toEqual([]);
    expect(state.time).toBe(1_000_000);
    expect(state.history.map((u) => u.path)).toEqual(['/']);
  });

  it.each([
    { after: 1500, duration: 2 },
    { after: 1499, duration: 1 },
    { after: 400, duration: 0 },
  ])('reports $after ms at the place left as $duration s', ({ after, duration }) => {
    let state = run(undefined, { type: 'NavigationPush', url: at('/home') });
    vi.advanceTimersByTime(after);
    state = run(state, { type: 'NavigationPush', url: at('/games', 'tab') });
    expect(events()).toEqual([
      { duration, to: '/games', from: '/home', ref: 'tab', navses: nav.navigationSessionId },
    ]);
    expect(state.time).toBe(1_000_000 + after);
  });

  it('sends nothing for a move within the same path, keeps the clock and still stacks the place', () => {
    let state = run(undefined, { type: 'NavigationPush', url: at('/home') });
    vi.advanceTimersByTime(5000);
    state = run(state, { type: 'NavigationPush', url: at('/home', 'again') });
    expect(events()).toEqual([]);
    expect(state.time).toBe(1_000_000);
    expect(state.history.map((u) => u.path)).toEqual(['/', '/home']);
    vi.advanceTimersByTime(1000);
    run(state, { type: 'NavigationPush', url: at('/away') });
    expect(events()).toMatchObject([{ duration: 6, from: '/home', to: '/away' }]);
  });

  it('pops to the root record from an empty history, reporting the move', () => {
    let state = run(undefined, { type: 'NavigationReset', url: at('/home') });
    expect(state.history).toEqual([]);
    vi.advanceTimersByTime(2000);
    state = run(state, { type: 'NavigationPop' });
    expect(state.url).toEqual(nav.rootUrl);
    expect(events()).toMatchObject([{ to: '/', from: '/home', duration: 2 }]);
  });

  it('returns the same record for an action it does not handle', () => {
    const state = run(undefined);
    expect(nav.navigationReducer(state, { type: 'AuthChange' })).toBe(state);
  });
});

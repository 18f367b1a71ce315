import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { eventually, freshHost } from './testSupport';

let host: Host;
let units: Awaited<ReturnType<typeof load>>;

async function load() {
  return {
    events: await import('./deviceEvents'),
    session: await import('#accounts/session'),
    actions: await import('#sdk/actions'),
    store: (await import('#sdk/store/store')).default,
  };
}

beforeEach(async () => {
  host = await freshHost();
  units = await load();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

function token(email: string): string {
  const payload = Buffer.from(JSON.stringify({ email, sub: `id-${email}`, exp: 4_000_000_000 })).toString(
    'base64url',
  );
  return `eyJhbGciOiJub25lIn0.${payload}.c2ln`;
}

const headers = () => host.recorder('GrpcModule').callsTo('addHeader');

async function deliver(event: { jwt: string; tokentype: string; refresh: string; managedby: string }) {
  const before = host.events.length;
  host.emit('KestroTokenUpdated', event);
  await eventually(() => host.events.length > before, 'the event');
  await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('registerToEvents', () => {
  it('registers once per process: a second run adds no second listener', async () => {
    const dispatched = vi.spyOn(units.store, 'dispatch');
    units.events.registerToEvents();
    units.events.registerToEvents();
    host.emit('namedOrientationDidChange', { isLandscape: true });
    await eventually(() => dispatched.mock.calls.length > 0, 'the orientation action');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dispatched.mock.calls.map(([a]) => a)).toEqual([
      { type: 'CommonOrientationChange', orientation: 'landscape', spesificOrientation: 'landscape' },
    ]);
  });
});

describe('the token-updated event', () => {
  beforeEach(() => units.events.registerToEvents());

  it('reloads the session in force with the new tokens and installs its header', async () => {
    const session = new units.session.Session(token('demo@staff.example'), 'Bearer', 'r1', '$self$');
    units.store.dispatch(units.actions.setSession(session));
    const renewed = token('demo@staff.example') + 'x';
    await deliver({ jwt: renewed, tokentype: 'MAC', refresh: 'r2', managedby: '$self$' });
    expect(units.store.getState().config.session).toBe(session);
    expect(session).toMatchObject({ accessToken: renewed, tokenType: 'MAC', refreshToken: 'r2' });
    expect(headers().at(-1)).toEqual(['authorization', `Bearer ${renewed}`]);
  });

  it.each([
    ['there is no session in the store', undefined, token('demo@staff.example')],
    ['the token is of an outside address', 'demo@staff.example', token('guest@outside.example')],
    ['the token cannot be read', 'demo@staff.example', 'not-a-jwt'],
  ])('installs nothing when %s', async (_, signedIn, jwt) => {
    const session = signedIn
      ? new units.session.Session(token(signedIn), 'Bearer', 'r1', '$self$')
      : undefined;
    if (session) units.store.dispatch(units.actions.setSession(session));
    const installed = headers().length;
    await deliver({ jwt, tokentype: 'Bearer', refresh: 'r9', managedby: '$self$' });
    expect(units.store.getState().config.session).toBe(session);
    expect(headers()).toHaveLength(installed);
    if (session) expect(session.refreshToken).toBe('r1');
  });
});

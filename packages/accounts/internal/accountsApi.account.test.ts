/*
 * Exercises the account-service half of `AccountsApi` against one local test server that knows a
 * single profile and two children. Handlers wrapped in `guarded` can be told to fail a number of
 * times, which is how retries and error paths are reached. Before each test the failure counts and
 * recorded requests are emptied, a fresh host is started and the server's address is set, and only
 * then are the modules under test imported. The tests then compare three things: the requests that
 * arrived, the local cache, and the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import {
  BatchUpdateChildrenReq,
  BatchUpdateChildrenRes,
  UpdateProfileReq,
} from '#proto/core/apiServiceProto';
import { KestroServices } from '#proto/core/discoveryProto';
import { Child, GetChildrenFromProfileResponse, Profile } from '#proto/core/modelsProto';
import {
  GameEntryRequest,
  GameEntryRequest_RequestType as T,
  GetChildRequest,
  GetProfileRequest,
} from '#proto/core/requestsProto';
import {
  CheckVerificationReq,
  CheckVerificationRes,
  CreateVerificationReq,
} from '#proto/identity/phoneVerifyProto';
import { Fault, startTestServer, type TestServer } from '#sdk/grpc/testServer';
import { analyticsEvents, startHost } from '../testSupport';

// A small account service: one profile, two children of it, and a count of
// failures still to come per method.
const PROFILE = Profile.fromPartial({ id: 'p-1', email: 'ada@staff.example', language: 'en' });
/**
 * `c-1` comes first, so a look-up by profile must select it, and its two games are what make the
 * expected `index` 2 in the game entry tests.
 */
const CHILDREN = [
  Child.fromPartial({ id: 'c-1', parentId: 'p-1', active: true, games: [{ id: 'g-1' }, { id: 'g-2' }] }),
  Child.fromPartial({ id: 'c-2', parentId: 'p-1', active: false }),
];
/**
 * Keyed by bare method name. A method without an entry does not fail.
 */
const failNext = new Map<string, number>();
const path = (method: string) => `/kestro.v2.ApiService/${method}`;

/**
 * The count is read when a request arrives, not when the handler is wrapped, so a test can set it
 * long after the server started. With a count of 1 the first request throws and the second is
 * answered; with 2 both attempts of a retried call fail.
 */
function guarded(method: string, answer: (request: Buffer) => Uint8Array) {
  return (request: Buffer) => {
    const left = failNext.get(method) ?? 0;
    if (left > 0) {
      failNext.set(method, left - 1);
      // Status 14 is UNAVAILABLE in gRPC; the tests expect this code and this message to reach the
      // caller unchanged.
      throw new Fault(14, `${method} is down`);
    }
    return answer(request);
  };
}

let server: TestServer;
let host: Host;
let A: typeof import('./accountsApi');
let storage: typeof import('#sdk/storage/cache');
let store: (typeof import('#sdk/store/store'))['default'];

beforeAll(async () => {
  server = await startTestServer({
    unary: {
      [path('GetProfile')]: guarded('GetProfile', (r) =>
        Profile.encode({ ...PROFILE, id: GetProfileRequest.decode(r).id }).finish(),
      ),
      [path('GetChild')]: guarded('GetChild', (r) =>
        Child.encode(CHILDREN.find((c) => c.id === GetChildRequest.decode(r).childId) ?? {}).finish(),
      ),
      [path('GetChildren')]: guarded('GetChildren', () =>
        GetChildrenFromProfileResponse.encode({ children: CHILDREN }).finish(),
      ),
      [path('UpdateProfile')]: guarded('UpdateProfile', (r) =>
        Profile.encode({ ...PROFILE, ...UpdateProfileReq.decode(r).profile }).finish(),
      ),
      [path('BatchUpdateChildren')]: guarded('BatchUpdateChildren', (r) => {
        const { child, ids } = BatchUpdateChildrenReq.decode(r);
        // Each answered child carries only its id and the new language, enough to see that every
        // id was handled.
        return BatchUpdateChildrenRes.encode({
          child: ids.map((id) => ({ id, language: child?.language })),
        }).finish();
      }),
      // Code "1234" is approved for the profile, "0000" approved without an account.
      '/kestro.phoneverify.v1.PhoneVerify/CreateVerification': () => new Uint8Array(),
      '/kestro.phoneverify.v1.PhoneVerify/CheckVerification': (r) => {
        const { code } = CheckVerificationReq.decode(r);
        const user = code === '1234' ? PROFILE : undefined;
        // Any code but "9999" is approved, yet only "1234" brings a user along, so approval and
        // account can be tested apart.
        return CheckVerificationRes.encode({ approved: code !== '9999', user }).finish();
      },
      [path('UpdateGameEntry')]: guarded('UpdateGameEntry', (r) =>
        Child.encode({ id: GameEntryRequest.decode(r).childId, active: true }).finish(),
      ),
    },
  });
});
afterAll(() => server.stop());

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  failNext.clear();
  // Emptied in place because the server outlives the single test; `arrivals[0]` is then the first
  // request of the running test.
  server.arrivals.length = 0;
  // `deviceContext` copies the device facts into a constant while it loads, so the host has to be
  // up before `accountsApi` is imported.
  host = await startHost();
  // The account service's address comes from here. The `KestroServices` record given to
  // `AccountsApi` is empty and plays no part in these calls.
  (await import('#sdk/grpc/grpcBridge')).updateServiceAddresses(server.address);
  A = await import('./accountsApi');
  storage = await import('#sdk/storage/cache');
  store = (await import('#sdk/store/store')).default;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

/**
 * A new instance for each use: what one call leaves for the next lives in the cache and the store,
 * not in the object.
 */
const api = () => new A.AccountsApi('buildcrate', KestroServices.fromPartial({}));
/**
 * Cuts `/kestro.v2.ApiService/GetProfile` down to `GetProfile`, in order of arrival.
 */
const calls = () => server.arrivals.map((a) => a.path.split('/').pop());
const errorEvents = () =>
  analyticsEvents(host)
    .filter(([name]) => name === 'app:error')
    .map(([, p]) => p.where);

describe('profile', () => {
  // Two calls are expected: one because the cache is switched off, one because the cached `p-1`
  // does not match `p-9`.
  it('answers the cached profile of the same id without a call, unless told not to', async () => {
    storage.cacheProfile(PROFILE);
    expect((await api().profile('p-1')).id).toBe('p-1');
    expect(calls()).toEqual([]);
    await api().profile('p-1', false);
    await api().profile('p-9');
    expect(calls()).toEqual(['GetProfile', 'GetProfile']);
  });

  // Only the first failure is reported, so a single error event stands beside a successful result.
  it('tries once more after a failure, then caches and announces the profile', async () => {
    failNext.set('GetProfile', 1);
    const profile = await api().profile('p-1');
    expect(profile.email).toBe(PROFILE.email);
    expect(errorEvents()).toEqual(['account-get-api']);
    expect(storage.cachedProfile()?.id).toBe('p-1');
    expect(store.getState().common.profile?.id).toBe('p-1');
  });

  // The second error goes to the caller as it is, and the step that caches the profile is not
  // reached.
  it('fails with the service error after a second failure', async () => {
    failNext.set('GetProfile', 2);
    await expect(api().profile('p-1')).rejects.toMatchObject({ code: 14, message: 'GetProfile is down' });
    expect(storage.cachedProfile()).toBeUndefined();
  });
});

describe('child', () => {
  it('by profile: caches the list, selects the first child and answers it', async () => {
    expect((await api().child(undefined, 'p-1'))?.id).toBe('c-1');
    expect(storage.cachedChildren()?.map((c) => c.id)).toEqual(['c-1', 'c-2']);
    expect(storage.cachedChild()?.id).toBe('c-1');
  });

  // The list look-up has no second attempt and turns its failure into `undefined`, unlike the
  // look-up by id, which retries and then rejects.
  it('by profile: answers nothing after one failed call', async () => {
    failNext.set('GetChildren', 1);
    expect(await api().child(null, 'p-1')).toBeUndefined();
    expect(calls()).toEqual(['GetChildren']);
    expect(errorEvents()).toEqual(['account-get-children']);
  });

  it.each([
    ['its own id', 'c-1', 'p-1', []],
    ['no id and its parent', undefined, 'p-1', []],
    ['another id of the same parent', 'c-2', 'p-1', ['GetChild']],
    ['no id and another parent', undefined, 'p-9', ['GetChildren']],
  ])('answers the cached child for %s only', async (_name, childId, profileId, remote) => {
    // The cache holds `c-1` of parent `p-1` for every row. Asking for `c-2` must go out although
    // the parent matches, because a given id outranks the parent.
    storage.cacheChildren(CHILDREN);
    storage.cacheChild(CHILDREN[0]);
    const child = await api().child(childId, profileId);
    expect(calls()).toEqual(remote);
    if (childId) expect(child?.id).toBe(childId);
  });

  // The list starts with `c-1` alone, so finding both ids afterwards shows that the answered child
  // was added and not put in place of the list.
  it('by id: tries once more, then caches the child into the list', async () => {
    storage.cacheChildren([CHILDREN[0]!]);
    failNext.set('GetChild', 1);
    expect((await api().child('c-2', 'p-1', false))?.id).toBe('c-2');
    expect(errorEvents()).toEqual(['account-get-child']);
    expect(storage.cachedChildren()?.map((c) => c.id)).toEqual(['c-1', 'c-2']);
  });
});

describe('game entries', () => {
  it.each([
    ['a game the child holds, on', 'g-1', true, T.ACTIVATE],
    ['a new game, on', 'g-9', true, T.ADD],
    ['a game the child holds, off', 'g-1', false, T.DEACTIVATE],
  ])('activateGame for %s sends the right type and the game count as index', async (_n, gameId, on, type) => {
    await api().activateGame(CHILDREN[0]!, gameId, on);
    // The index is the child's current game count in all three cases, also when the game is
    // already held.
    expect(GameEntryRequest.decode(server.arrivals[0]!.requests[0]!)).toMatchObject({
      childId: 'c-1',
      gameId,
      type,
      index: 2,
    });
  });

  it('sends local settings for the selected child as UTF-8, and fails without one', async () => {
    await expect(api().updateGameLocalSettings('g-1', '{}')).rejects.toThrow('no child is selected');
    storage.cacheChildren(CHILDREN);
    storage.cacheChild(CHILDREN[0]);
    await api().updateGameLocalSettings('g-1', '{"vol":"ü"}');
    // The rejected call before this one sent nothing, so the first arrival belongs to the second
    // call. The "ü" checks the encoding, since it takes two bytes in UTF-8.
    const request = GameEntryRequest.decode(server.arrivals[0]!.requests[0]!);
    expect([request.childId, request.type, new TextDecoder().decode(request.settings)]).toEqual([
      'c-1',
      T.LOCALSETTINGS,
      '{"vol":"ü"}',
    ]);
  });

  // This method looks for the child in the store, while the local settings call looks in the
  // cache.
  it('fails star progress while no child is selected', async () => {
    await expect(api().updateStarProgress({ starsEarned: 3 })).rejects.toThrow('no child is selected');
  });
});

describe('updateLanguage', () => {
  it('updates the children, then the profile, and caches both', async () => {
    storage.cacheChildren(CHILDREN);
    const { child, profile } = await api().updateLanguage('de', 'p-1', ['c-1', 'c-2']);
    expect(calls()).toEqual(['BatchUpdateChildren', 'UpdateProfile']);
    expect([child.map((c) => c.language), profile.language]).toEqual([['de', 'de'], 'de']);
    expect(storage.cachedProfile()?.language).toBe('de');
    expect(store.getState().common.profile?.language).toBe('de');
  });

  // Updates get one attempt only, so a single failure is enough to reject, and `UpdateProfile` is
  // never sent.
  it('caches and asks nothing more when the children update fails', async () => {
    failNext.set('BatchUpdateChildren', 1);
    await expect(api().updateLanguage('de', 'p-1', ['c-1'])).rejects.toMatchObject({ code: 14 });
    expect(calls()).toEqual(['BatchUpdateChildren']);
    expect(storage.cachedProfile()).toBeUndefined();
  });
});

describe('phone verification', () => {
  it('asks for a code for the running edition', async () => {
    await api().sendPhoneNumberVerificationCode('+905551112233');
    const request = CreateVerificationReq.decode(server.arrivals[0]!.requests[0]!);
    // The edition is taken from the device facts, not from the client id, though both read
    // `buildcrate` here.
    expect([request.phoneNumber, request.appEdition]).toEqual(['+905551112233', 'buildcrate']);
  });

  it.each([
    ['approved with an account', '1234', true, 'p-1'],
    ['approved without an account', '0000', false, undefined],
    ['refused', '9999', false, undefined],
  ])('a code %s answers %s and caches only a given account', async (_name, code, ok, cached) => {
    expect(await api().verifyCode('+905551112233', code)).toBe(ok);
    expect(storage.cachedProfile()?.id).toBe(cached);
    // The "0000" row matters most: approved, but without a user, so the answer is false and
    // neither cache nor store changes.
    expect(store.getState().common.profile?.id).toBe(cached);
  });
});

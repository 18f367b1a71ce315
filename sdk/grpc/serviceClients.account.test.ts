import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { AddProfileActionConstraint as C } from '#proto/core/apiServiceProto';
import { Child, type Gender, type Profile } from '#proto/core/modelsProto';
import { CreateVerificationRes } from '#proto/identity/phoneVerifyProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import { claimsOf, control, manualClock, signIn, startTestSandbox } from '#sandbox/testSupport';
import type { CallOptions } from './facade';
import { services } from './grpcBridge';
import { ApiService, PhoneVerify } from './serviceClients';

// The account service and phone verification through the facades, the bridge
// and the node host's GrpcModule, against the sandbox over loopback gRPC. Each
// call carries its caller's bearer token in its own headers.

const clock = manualClock();
const logged: string[] = [];
let sandbox: Sandbox;
let host: Host;
let warnings: unknown[][];
const area = () => sandbox.state.area<AccountArea>('account');
const MINUTE = 60_000;

beforeAll(async () => {
  sandbox = await startTestSandbox({ now: clock.now, log: (line) => logged.push(line) });
  host = installHost({ grpc: { defaultDeadlineMs: 400 } });
});
afterAll(() => host.uninstall());

beforeEach(async () => {
  await control(sandbox, '/reset');
  services.clear();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

interface User {
  id: string;
  email: string;
  as: CallOptions;
}

async function user(index: number): Promise<User> {
  const { email } = sandbox.options.accounts[index]!;
  const token = (await signIn(sandbox, email)).access_token;
  return { id: String(claimsOf(token).sub), email, as: { headers: { authorization: `Bearer ${token}` } } };
}

const api = () => new ApiService(sandbox.addresses.grpc);
const phone = () => new PhoneVerify(sandbox.addresses.grpc);
const failed = (p: Promise<unknown>) =>
  p.then(
    () => 'OK',
    (e: { code?: number }) => e.code,
  );
const ids = (children: Child[]) => children.map((c) => c.id);

describe('ApiService profiles', () => {
  it('adds a profile once, reads it back and changes only the named fields', async () => {
    const ada = await user(0);
    const added = await api().addProfile(
      {
        id: ada.id,
        email: 'someone@else.example',
        firstName: 'Ada',
        mobilePhone: '+15550000000',
        labels: { consent: 'no', theme: 'dark' },
        actions: [{ id: 'smuggled', kind: 'startup-alert' }],
      },
      ada.as,
    );
    // The address is the token's; the phone and actions are not the caller's to set.
    expect(added).toMatchObject({
      id: ada.id,
      email: ada.email,
      firstName: 'Ada',
      mobilePhone: '',
      actions: [],
    });
    expect(added.createdAt).toBe(clock.now());
    expect(await failed(api().addProfile({ id: ada.id }, ada.as))).toBe(6);

    clock.advance(MINUTE);
    const updated = await api().updateProfile(
      {
        fields: ['language', 'timezone', 'labels.consent'],
        profile: {
          id: ada.id,
          language: 'tr',
          timezone: 3,
          firstName: 'Not asked',
          labels: { consent: 'yes' },
        },
      },
      ada.as,
    );
    expect(updated).toMatchObject({
      firstName: 'Ada',
      language: 'tr',
      timezone: 3,
      lastUpdated: clock.now(),
    });
    expect({ ...updated.labels }).toEqual({ consent: 'yes', theme: 'dark' });
    // A label path whose key the given record lacks takes that label away.
    const dropped = await api().updateProfile({ fields: ['labels.theme'], profile: { id: ada.id } }, ada.as);
    expect({ ...dropped.labels }).toEqual({ consent: 'yes' });
    expect(await api().getProfile({ id: ada.id }, ada.as)).toEqual(dropped);
  });

  it('queues actions under their constraints and consumes them by the id it gave', async () => {
    const ada = await user(0);
    const add = (action: Partial<Profile['actions'][number]>, constraints: C[]) =>
      api().addProfileAction({ profileId: ada.id, action, constraints }, ada.as);
    const kinds = (p: Profile) => p.actions.map((a) => [a.kind, a.editions.join('+'), a.payload.title ?? '']);

    const first = await add({ kind: 'app-review', editions: ['kestro'], payload: { title: 'a' } }, [
      C.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS,
    ]);
    expect(first.actions[0]!.id).not.toBe('');
    // Same kind in a shared edition: ignored; in another edition only: queued.
    await add({ kind: 'app-review', editions: ['kestro', 'speech'], payload: { title: 'b' } }, [
      C.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS,
    ]);
    await add({ kind: 'app-review', editions: ['moonpetal'], payload: { title: 'c' } }, [
      C.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS,
    ]);
    await add({ kind: 'startup-alert', payload: { title: 'd' } }, []);
    const ignored = await add({ kind: 'startup-alert', payload: { title: 'e' } }, [
      C.UNIQUE_KIND_IGNORE_THIS,
    ]);
    expect(kinds(ignored)).toEqual([
      ['app-review', 'kestro', 'a'],
      ['app-review', 'moonpetal', 'c'],
      ['startup-alert', '', 'd'],
    ]);
    const replacedInEdition = await add(
      { kind: 'app-review', editions: ['moonpetal'], payload: { title: 'f' } },
      [C.UNIQUE_KIND_IN_EDITIONS_REPLACE],
    );
    expect(kinds(replacedInEdition)).toEqual([
      ['app-review', 'kestro', 'a'],
      ['startup-alert', '', 'd'],
      ['app-review', 'moonpetal', 'f'],
    ]);
    const replaced = await add({ kind: 'app-review', payload: { title: 'g' } }, [C.UNIQUE_KIND_REPLACE]);
    expect(kinds(replaced)).toEqual([
      ['startup-alert', '', 'd'],
      ['app-review', '', 'g'],
    ]);

    const consumed = await api().consumeAction(
      { profileId: ada.id, actionId: replaced.actions[1]!.id },
      ada.as,
    );
    expect(kinds(consumed)).toEqual([['startup-alert', '', 'd']]);
    expect(ids(area().childrenOf(ada.id))).toHaveLength(2);
  });
});

describe('ApiService children', () => {
  it('adds, reads and changes the caller’s children', async () => {
    const ada = await user(0);
    const [one, two] = [`${ada.id}-child-1`, `${ada.id}-child-2`];
    expect(ids((await api().getChildren({ profileId: ada.id }, ada.as)).children)).toEqual([one, two]);

    const added = await api().addChild(
      { id: 'my-own-id', parentId: ada.id, firstName: 'Cy', language: 'en', totalStarCount: 99 },
      ada.as,
    );
    const three = `${ada.id}-child-3`;
    expect(added).toMatchObject({
      id: three,
      parentId: ada.id,
      firstName: 'Cy',
      active: true,
      totalStarCount: 0,
    });
    expect(added.createdAt).toBe(Math.floor(clock.now() / 1000));
    expect(await api().getChild({ childId: three }, ada.as)).toEqual(added);

    const changed = await api().updateChild(
      {
        fields: ['firstName', 'gender', 'childInfo.grade'],
        child: { id: three, firstName: 'Cyd', gender: 2, lastName: 'Not asked', childInfo: { grade: '2' } },
      },
      ada.as,
    );
    expect(changed).toMatchObject({ firstName: 'Cyd', gender: 2, lastName: '' });
    expect({ ...changed.childInfo }).toEqual({ grade: '2' });

    const { child: batch } = await api().batchUpdateChildren(
      { fields: ['language'], child: { language: 'de', parentId: ada.id }, ids: [one, three] },
      ada.as,
    );
    expect(batch.map((c) => [c.id, c.language])).toEqual([
      [one, 'de'],
      [three, 'de'],
    ]);
    expect((await api().getChild({ childId: two }, ada.as)).language).toBe('tr');
  });

  it('switches a child off and on, its sound, and the order of its games', async () => {
    const ada = await user(0);
    const [one, two] = [`${ada.id}-child-1`, `${ada.id}-child-2`];
    const off = await api().changeActivation({ childId: two, active: false }, ada.as);
    expect(off.active).toBe(false);
    expect(ids((await api().getChildren({ profileId: ada.id }, ada.as)).children)).toEqual([one]);
    expect(ids((await api().getDisabledChildren({ profileId: ada.id }, ada.as)).children)).toEqual([two]);
    await api().changeActivation({ childId: two, active: true }, ada.as);
    expect((await api().getDisabledChildren({ profileId: ada.id }, ada.as)).children).toEqual([]);

    const quiet = await api().soundEnable({ childId: one, profileId: ada.id, enable: false }, ada.as);
    expect(quiet.soundsEnabled).toBe(false);
    const moved = await api().updateGameIndices(
      { profileId: ada.id, childId: one, gameIds: ['game-003', 'game-001'] },
      ada.as,
    );
    expect(moved.games.map((g) => [g.id, g.dashboardIndex])).toEqual([
      ['game-003', 0],
      ['game-001', 1],
      ['game-002', 2],
    ]);
    expect(Child.toJSON(area().childrenOf(ada.id)[0]!)).toEqual(Child.toJSON(moved));
  });

  it('counts the caller’s children, games and badges added within the times asked', async () => {
    const ada = await user(0);
    const bob = await user(1);
    const start = Math.floor(clock.now() / 1000);
    await api().addChild({ parentId: ada.id, firstName: 'Cy' }, ada.as);
    await api().updateGameEntry({ childId: `${ada.id}-child-1`, gameId: 'game-007', index: 3 }, ada.as);
    await api().updateProgress(
      { childId: `${ada.id}-child-1`, starsEarned: 1, newLevel: 3, badgesEarned: [{ name: 'l2', level: 2 }] },
      ada.as,
    );
    await api().addChild({ parentId: bob.id, firstName: 'Other' }, bob.as);

    const since = await api().statistics({ timeFrom: start }, ada.as);
    expect(since.statistics).toEqual({ childrenAdded: 1, gamesAdded: 1, badgesEarned: 1 });
    // The seed's two children and four game entries come in with an open window.
    const ever = await api().statistics({}, ada.as);
    expect(ever.statistics).toEqual({ childrenAdded: 3, gamesAdded: 5, badgesEarned: 1 });
    const before = await api().statistics({ timeFrom: 0, timeTo: start - 1 }, ada.as);
    expect(before.statistics).toEqual({ childrenAdded: 2, gamesAdded: 4, badgesEarned: 0 });
  });
});

describe('ApiService refusals', () => {
  type Call = (ada: User, bob: User) => Promise<unknown>;
  const none: CallOptions = {};
  const cases: [string, Call, number][] = [
    ['a profile without a token', (a) => api().addProfile({ id: a.id }, none), 16],
    ['a profile of another account', (a, b) => api().addProfile({ id: b.id }, a.as), 7],
    ['a profile without an id', (a) => api().addProfile({}, a.as), 3],
    [
      'a change of the phone number',
      (a) =>
        api().updateProfile({ fields: ['mobilePhone'], profile: { id: a.id, mobilePhone: '+1555' } }, a.as),
      3,
    ],
    [
      'a profile change naming no fields',
      (a) => api().updateProfile({ fields: [], profile: { id: a.id } }, a.as),
      3,
    ],
    [
      'a profile change of another account',
      (a, b) => api().updateProfile({ fields: ['language'], profile: { id: b.id } }, a.as),
      7,
    ],
    ['an action without a kind', (a) => api().addProfileAction({ profileId: a.id, action: {} }, a.as), 3],
    ['an action without a record', (a) => api().addProfileAction({ profileId: a.id }, a.as), 3],
    [
      'an action under an unknown constraint',
      (a) => api().addProfileAction({ profileId: a.id, action: { kind: 'x' }, constraints: [9 as C] }, a.as),
      3,
    ],
    [
      'an action on another account',
      (a, b) => api().addProfileAction({ profileId: b.id, action: { kind: 'x' } }, a.as),
      7,
    ],
    ['a child for another parent', (a, b) => api().addChild({ parentId: b.id, firstName: 'X' }, a.as), 7],
    ['a child without a parent', (a) => api().addChild({ firstName: 'X' }, a.as), 3],
    ['a child of an unknown gender', (a) => api().addChild({ parentId: a.id, gender: 7 as Gender }, a.as), 3],
    ['the children of another account', (a, b) => api().getChildren({ profileId: b.id }, a.as), 7],
    [
      'the disabled children without a token',
      (a) => api().getDisabledChildren({ profileId: a.id }, none),
      16,
    ],
    ['another account’s child', (a, b) => api().getChild({ childId: `${b.id}-child-1` }, a.as), 5],
    ['a child without an id', (a) => api().getChild({}, a.as), 3],
    ['an unknown child', (a) => api().getChild({ childId: `${a.id}-child-9` }, a.as), 5],
    [
      'a change of the games through the child record',
      (a) => api().updateChild({ fields: ['games'], child: { id: `${a.id}-child-1` } }, a.as),
      3,
    ],
    [
      'a change of the child’s id',
      (a) => api().updateChild({ fields: ['id'], child: { id: `${a.id}-child-1` } }, a.as),
      3,
    ],
    [
      'a child change of another account’s child',
      (a, b) =>
        api().updateChild({ fields: ['firstName'], child: { id: `${b.id}-child-1`, firstName: 'X' } }, a.as),
      5,
    ],
    [
      'a batch with another account’s child among its own',
      (a, b) =>
        api().batchUpdateChildren(
          { fields: ['language'], child: { language: 'de' }, ids: [`${a.id}-child-1`, `${b.id}-child-1`] },
          a.as,
        ),
      5,
    ],
    [
      'a batch naming no children',
      (a) => api().batchUpdateChildren({ fields: ['language'], child: { language: 'de' }, ids: [] }, a.as),
      3,
    ],
    [
      'a batch with an unknown field',
      (a) =>
        api().batchUpdateChildren({ fields: ['level'], child: { level: 9 }, ids: [`${a.id}-child-1`] }, a.as),
      3,
    ],
    [
      'switching another account’s child',
      (a, b) => api().changeActivation({ childId: `${b.id}-child-2` }, a.as),
      5,
    ],
    ['switching without a token', (a) => api().changeActivation({ childId: `${a.id}-child-2` }, none), 16],
    [
      'sound for another account',
      (a, b) => api().soundEnable({ childId: `${a.id}-child-1`, profileId: b.id }, a.as),
      7,
    ],
    [
      'a game order naming a game the child lacks',
      (a) =>
        api().updateGameIndices({ profileId: a.id, childId: `${a.id}-child-1`, gameIds: ['game-099'] }, a.as),
      3,
    ],
    [
      'a game order naming a game twice',
      (a) =>
        api().updateGameIndices(
          { profileId: a.id, childId: `${a.id}-child-1`, gameIds: ['game-002', 'game-002'] },
          a.as,
        ),
      3,
    ],
    [
      'a game order of another account’s child',
      (a, b) =>
        api().updateGameIndices({ profileId: a.id, childId: `${b.id}-child-1`, gameIds: ['game-001'] }, a.as),
      5,
    ],
    ['counts ending before they start', (a) => api().statistics({ timeFrom: 10, timeTo: 5 }, a.as), 3],
    ['counts without a token', () => api().statistics({}, none), 16],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_name, call, code) => {
    const ada = await user(0);
    const bob = await user(1);
    const snapshot = () =>
      JSON.stringify(
        [ada.id, bob.id].map((id) => [area().childrenOf(id).map(Child.toJSON), area().profile(id)]),
      );
    const before = snapshot();
    expect(await failed(call(ada, bob))).toBe(code);
    expect(snapshot()).toBe(before);
  });

  it.each([
    { fault: '/fail', body: { status: 'UNAVAILABLE' }, want: 14 },
    { fault: '/garble', body: {}, want: undefined },
    { fault: '/hang', body: {}, want: 4 },
  ])('meets $fault from the control endpoint, then answers again', async ({ fault, body, want }) => {
    const ada = await user(0);
    const method = '/kestro.v2.ApiService/GetChildren';
    expect((await control(sandbox, fault, { method, ...body })).status).toBe(200);
    const error = await api()
      .getChildren({ profileId: ada.id }, { ...ada.as, timeout: 300 })
      .then(
        () => undefined,
        (e: unknown) => e as { code?: number },
      );
    expect(error).toBeDefined();
    expect(error!.code).toBe(want);
    expect(warnings.map((w) => w[3])).toEqual(['service=ApiService method=GetChildren failed']);
    expect((await api().getChildren({ profileId: ada.id }, ada.as)).children).toHaveLength(2);
  });
});

describe('PhoneVerify', () => {
  const NUMBER = '+905551112233';
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  it('approves the code sent to the number once, and puts the number on the caller’s profile', async () => {
    const ada = await user(0);
    const created = await phone().createVerification({ phoneNumber: NUMBER, appEdition: 'kestro' }, ada.as);
    expect(created).toEqual(CreateVerificationRes.create());
    const code = area().phoneOutbox.get(NUMBER)!;
    expect(code).toMatch(/^[0-9]{6}$/);

    expect(
      await phone().checkVerification({ phoneNumber: NUMBER, code: wrongFor(code) }, ada.as),
    ).toMatchObject({
      approved: false,
      user: undefined,
    });
    const passed = await phone().checkVerification({ phoneNumber: NUMBER, code }, ada.as);
    expect(passed.approved).toBe(true);
    expect(passed.user).toMatchObject({ id: ada.id, email: ada.email, mobilePhone: NUMBER });
    expect(await api().getProfile({ id: ada.id }, ada.as)).toMatchObject({ mobilePhone: NUMBER });
    // Used up: the same code again is refused.
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code }, ada.as)).approved).toBe(false);
    expect(logged.join('\n')).not.toContain(code);
  });

  it('refuses a code past its ten minutes', async () => {
    const ada = await user(0);
    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    const code = area().phoneOutbox.get(NUMBER)!;
    clock.advance(10 * MINUTE);
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code }, ada.as)).approved).toBe(false);
    expect(area().profile(ada.id)).toBeUndefined();
  });

  it('voids a code after three wrong tries; a new code then passes', async () => {
    const ada = await user(0);
    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    const code = area().phoneOutbox.get(NUMBER)!;
    for (let i = 0; i < 3; i++) {
      expect(
        (await phone().checkVerification({ phoneNumber: NUMBER, code: wrongFor(code) }, ada.as)).approved,
      ).toBe(false);
    }
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code }, ada.as)).approved).toBe(false);

    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    const fresh = area().phoneOutbox.get(NUMBER)!;
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code: fresh }, ada.as)).approved).toBe(
      true,
    );
  });

  it('keeps one caller’s code from another, and a third code within ten minutes is the last', async () => {
    const ada = await user(0);
    const bob = await user(1);
    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    const code = area().phoneOutbox.get(NUMBER)!;
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code }, bob.as)).approved).toBe(false);
    expect(area().profile(bob.id)).toBeUndefined();
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code }, ada.as)).approved).toBe(true);

    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    expect(await failed(phone().createVerification({ phoneNumber: NUMBER }, ada.as))).toBe(8);
    clock.advance(10 * MINUTE + 1);
    expect(await failed(phone().createVerification({ phoneNumber: NUMBER }, ada.as))).toBe('OK');
  });

  it.each([
    ['a code request without a token', () => phone().createVerification({ phoneNumber: NUMBER }), 16],
    ['a check without a token', () => phone().checkVerification({ phoneNumber: NUMBER, code: '123456' }), 16],
    [
      'a number without its "+"',
      (u: User) => phone().createVerification({ phoneNumber: '905551112233' }, u.as),
      3,
    ],
    [
      'a number with letters',
      (u: User) => phone().createVerification({ phoneNumber: '+90555CALLME' }, u.as),
      3,
    ],
    ['a check of no number', (u: User) => phone().checkVerification({ code: '123456' }, u.as), 3],
    ['a check without a code', (u: User) => phone().checkVerification({ phoneNumber: NUMBER }, u.as), 3],
  ])('refuses %s, without the code in the error', async (_name, call, code) => {
    const ada = await user(0);
    await phone().createVerification({ phoneNumber: NUMBER }, ada.as);
    const sent = area().phoneOutbox.get(NUMBER)!;
    const error = await call(ada).then(
      () => undefined,
      (e: { code?: number; message?: string }) => e,
    );
    expect(error?.code).toBe(code);
    expect(error?.message).not.toContain(sent);
    // The pending code is untouched by the refusal.
    expect((await phone().checkVerification({ phoneNumber: NUMBER, code: sent }, ada.as)).approved).toBe(
      true,
    );
  });
});

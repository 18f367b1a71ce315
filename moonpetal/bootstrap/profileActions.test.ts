import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { ProfileAction } from '#proto/core/modelsProto';
import { analyticsEvents, startHost } from '#accounts/testSupport';
import type { Sandbox } from '#sandbox/sandbox';
import { control } from '#sandbox/testSupport';
import type { AccountArea } from '#sandbox/services/account';
import type { QueuedAction } from '#sandbox/services/accountProfile';
import { UrlOrigin } from '#sdk/config/appCapabilities';
import type { DeepPartial } from '#sdk/protobuf/codec';
import { withTestSandbox } from '../data/moonpetal.testSupport';

const CONSUME = '/kestro.v2.ApiService/ConsumeAction';

let sandbox: Sandbox;
let host: Host;
let actions: typeof import('./profileActions');
let store: (typeof import('#sdk/store/store'))['default'];
let rn: typeof import('react-native');
let profileId: string;

withTestSandbox((s) => (sandbox = s));
beforeEach(async () => {
  host = await startHost({ device: { edition: 'moonpetal' } });
  store = (await import('#sdk/store/store')).default;
  const { combineRow } = await import('#sdk/store/sliceTable');
  store.replaceReducer(combineRow(['common', 'config', 'authorization', 'navigation']));
  (await import('#sdk/grpc/grpcBridge')).updateServiceAddresses(sandbox.addresses.grpc);
  const { updateCloudData } = await import('#sdk/actions/commonActions');
  const identity = sandbox.addresses.identity;
  store.dispatch(
    updateCloudData({ accounts: identity, issuer: identity, configs: {}, services: {} } as never),
  );
  const { Delegate } = await import('#sdk/boarding/delegate');
  await new Delegate().login(sandbox.options.accounts[0]!.email, sandbox.options.demoPassword, () => {});
  profileId = store.getState().config.session!.profileID;
  actions = await import('./profileActions');
  rn = await import('react-native');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const area = () => sandbox.state.area<AccountArea>('account');
const action = (a: DeepPartial<ProfileAction>): DeepPartial<ProfileAction> => ({
  editions: ['moonpetal'],
  ...a,
});
async function profileWith(queued: (DeepPartial<ProfileAction> | QueuedAction)[]) {
  area().queueActions(
    profileId,
    '',
    queued.map((q) => ('action' in q ? q : { action: q })) as QueuedAction[],
  );
  const { newAccountsApi } = await import('#accounts/accountsHelpers');
  return newAccountsApi().profile(profileId, false);
}
const events = (name: string) =>
  analyticsEvents(host)
    .filter(([n]) => n === name)
    .map(([, p]) => p);
const consumedIds = () => area().consumed.map((c) => c.actionId);
const left = () =>
  area()
    .profile(profileId)!
    .actions.map((a) => a.id);
const alertShown = (n: number) => vi.waitFor(() => expect(host.alerts).toHaveLength(n));

describe('checkStartUpActions', () => {
  it('runs the alert of priority 5 first, then the token refresh on the updated profile', async () => {
    const profile = await profileWith([
      action({ id: 'r', kind: 'refresh-token', priority: 1 }),
      action({ id: 'a', kind: 'startup-alert', priority: 5, payload: { title: 'Hi', subtitle: 'News' } }),
    ]);
    const done = actions.ProfileActions.checkStartUpActions(profile);
    await alertShown(1);
    expect(consumedIds()).toEqual([]);
    host.alerts[0]!.press('OK');
    await done;
    expect(consumedIds()).toEqual(['a', 'r']);
    expect(left()).toEqual([]);
    expect(events('profileAction:alert:click')).toEqual([
      { kind: 'startup-alert', clickedButton: 'positive' },
    ]);
    expect(events('profileAction:consume')).toEqual([
      { kind: 'startup-alert', payload: '{"title":"Hi","subtitle":"News"}' },
      { kind: 'refresh-token', payload: '{}' },
    ]);
    expect(events('app:refreshtoken:success')).toHaveLength(1);
    expect(store.getState().common.profile?.actions).toEqual([]);
  });

  it.each([
    ['another edition', { editions: ['kestro'] }],
    ['no editions', { editions: [] }],
    ['a kind of another check', { kind: 'appselect-alert' }],
  ])('never runs an action of %s', async (_name, change) => {
    const profile = await profileWith([
      { ...action({ id: 'x', kind: 'startup-alert', payload: { title: 't', subtitle: 's' } }), ...change },
    ]);
    await actions.ProfileActions.checkStartUpActions(profile);
    expect(host.alerts).toEqual([]);
    expect(consumedIds()).toEqual([]);
  });

  it('does nothing and sends nothing for a profile without actions', async () => {
    const before = analyticsEvents(host).length;
    await actions.ProfileActions.checkStartUpActions(await profileWith([]));
    expect(analyticsEvents(host)).toHaveLength(before);
  });

  it('keeps the refresh action queued when the tokens were not renewed', async () => {
    const profile = await profileWith([action({ id: 'r', kind: 'refresh-token' })]);
    await control(sandbox, '/fail', { method: 'POST /token', status: 500 });
    await actions.ProfileActions.checkStartUpActions(profile);
    expect(events('app:refreshtoken:error')).toHaveLength(1);
    expect(consumedIds()).toEqual([]);
    expect(left()).toEqual(['r']);
  });

  it('runs an action the backend keeps listing once per check', async () => {
    const profile = await profileWith([
      { action: action({ id: 'r', kind: 'refresh-token', priority: 2 }), sticky: true },
      action({ id: 'b', kind: 'startup-alert', payload: { title: 't', subtitle: 's' } }),
    ]);
    const done = actions.ProfileActions.checkStartUpActions(profile);
    await alertShown(1);
    host.alerts[0]!.press(0);
    await done;
    expect(consumedIds()).toEqual(['r', 'b']);
    expect(left()).toEqual(['r']);
  });

  it('ends the sequence when a consume fails, leaving the action for the next check', async () => {
    const profile = await profileWith([
      action({ id: 'm', kind: 'startup-alert', priority: 3, payload: { title: 'only a title' } }),
      action({ id: 'r', kind: 'refresh-token' }),
    ]);
    await control(sandbox, '/fail', { method: CONSUME, status: 'UNAVAILABLE' });
    await actions.ProfileActions.checkStartUpActions(profile);
    expect(events('profileAction:failure')).toEqual([{ kind: 'startup-alert' }]);
    expect(left()).toEqual(['m', 'r']);
    expect(events('app:refreshtoken:start')).toEqual([]);
  });
});

describe('alerts', () => {
  const alertOf = async (payload: Record<string, string>) => {
    const profile = await profileWith([action({ id: 'a', kind: 'startup-alert', payload })]);
    const done = actions.ProfileActions.checkStartUpActions(profile);
    return { done };
  };

  it.each([
    [{ title: 't', subtitle: 's', positiveButtonText: 'Go' }, [['Go', 'default']]],
    [{ title: 't', subtitle: 's' }, [['OK', 'default']]],
    [
      { title: 't', subtitle: 's', negativeButtonText: 'Later', positiveButtonText: 'Now' },
      [
        ['Later', 'cancel'],
        ['Now', 'default'],
      ],
    ],
  ])('%j shows %j and cannot be dismissed', async (payload, buttons) => {
    await alertOf(payload);
    await alertShown(1);
    const [shown] = host.alerts;
    expect([shown!.title, shown!.message]).toEqual(['t', 's']);
    expect(shown!.buttons.map((b) => [b.text, b.style])).toEqual(buttons);
    expect(shown!.options).toEqual({ cancelable: false });
  });

  it('opens a secure address with the system opener and refuses a plain one', async () => {
    const open = vi.spyOn(rn.Linking, 'openURL').mockResolvedValue(undefined);
    const { done } = await alertOf({
      title: 't',
      subtitle: 's',
      negativeButtonText: 'No',
      negativeButtonURL: 'http://example.com/plain',
      positiveButtonText: 'Yes',
      positiveButtonURL: 'https://example.com/news',
    });
    await alertShown(1);
    host.alerts[0]!.press('Yes');
    await done;
    expect(open.mock.calls).toEqual([['https://example.com/news']]);

    const second = await profileWith([
      action({
        id: 'b',
        kind: 'startup-alert',
        payload: { title: 't', subtitle: 's', positiveButtonURL: 'http://example.com/x' },
      }),
    ]);
    const run = actions.ProfileActions.checkStartUpActions(second);
    await alertShown(2);
    host.alerts[1]!.press('OK');
    await run;
    expect(open.mock.calls).toHaveLength(1);
    expect(consumedIds()).toEqual(['a', 'b']);
  });

  it('routes an in-app target inside the app as a deep link from "profile-action"', async () => {
    const open = vi.spyOn(rn.Linking, 'openURL').mockResolvedValue(undefined);
    const { done } = await alertOf({
      title: 't',
      subtitle: 's',
      positiveButtonURL: `${UrlOrigin}/family/wiki/page/sleep`,
    });
    await alertShown(1);
    host.alerts[0]!.press('OK');
    await done;
    const navigation = (store.getState() as unknown as { navigation: { url: Record<string, unknown> } })
      .navigation;
    // Outside the family area's groups, the router sends a wiki page to the open wiki.
    expect(navigation.url).toMatchObject({
      url: `${UrlOrigin}/wiki?page=sleep`,
      ref: 'profile-action',
      fromDeeplink: true,
    });
    expect(open).not.toHaveBeenCalled();
  });

  it('leaves an alert without a payload unshown and queued', async () => {
    await alertOf({});
    await actions.ProfileActions.checkStartUpActions(store.getState().common.profile);
    expect(host.alerts).toEqual([]);
    expect(left()).toEqual(['a']);
  });
});

describe('the other checks', () => {
  it('run their kinds over the signed-in profile, and consumeAction consumes one directly', async () => {
    await profileWith([
      action({ id: 'sel', kind: 'appselect-alert', payload: { title: 't', subtitle: 's' } }),
      action({ id: 'rev', kind: 'app-review' }),
      action({ id: 'any', kind: 'custom' }),
    ]);
    const review = vi.fn((_a: ProfileAction, done: (d: boolean) => void) => done(false));
    await actions.ProfileActions.checkAppReviewAction(review);
    expect(review).toHaveBeenCalledOnce();
    expect(consumedIds()).toEqual([]);
    await actions.ProfileActions.checkAnyAction('custom', (_a, done) => done(true));
    expect(consumedIds()).toEqual(['any']);
    const select = actions.ProfileActions.checkAppSelectActions();
    await alertShown(1);
    host.alerts[0]!.press('OK');
    await select;
    const rev = store.getState().common.profile!.actions.find((a) => a.id === 'rev')!;
    await actions.consumeAction(rev);
    expect(consumedIds()).toEqual(['any', 'sel', 'rev']);
    expect(store.getState().common.profile?.actions).toEqual([]);
  });
});

describe('the sandbox account profiles', () => {
  it("answer the caller's own profile only, and a consume of an unknown action is NOT_FOUND", async () => {
    const { ApiService } = await import('#sdk/grpc/serviceClients');
    const api = new ApiService();
    await expect(api.getProfile({ id: profileId })).resolves.toMatchObject({ id: profileId });
    await expect(api.getProfile({ id: 'someone-else' })).rejects.toMatchObject({ code: 7 });
    await expect(api.consumeAction({ profileId: 'someone-else', actionId: 'x' })).rejects.toMatchObject({
      code: 7,
    });
    await expect(api.consumeAction({ profileId, actionId: 'x' })).rejects.toMatchObject({ code: 5 });
  });
});

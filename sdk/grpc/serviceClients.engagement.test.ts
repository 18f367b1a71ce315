import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { DataSet } from '#proto/engagement/datasetProto';
import { LabelSelectorOperator } from '#proto/core/requestsProto';
import { ENGAGEMENT, type EngagementArea } from '#sandbox/services/engagement';
import { APP_ID, SEED_ROWS } from '#sandbox/services/engagementSeed';
import { seedOwner } from '#sandbox/seedOwners';
import { signIn, startTestSandbox } from '#sandbox/testSupport';
import { Event, type EventResponse, type SubscribeResponse } from '#proto/engagement/listenerProto';
import type { ChildAndProfileIds } from '#proto/engagement/analysisProto';
import type { LookupRes } from '#proto/engagement/fileStoreProto';
import type { Card } from '#proto/catalog/dashboardProto';
import { GrpcModule, services, updateServiceAddresses } from './grpcBridge';
import {
  AnalysisService,
  DashboardService,
  File,
  LearningPath,
  ListenerService,
  OverwatchService,
  ReferralService,
  SimplifiedAnalytics,
  TicketService,
} from './serviceClients';
import { doneEvents, probe, until } from './streamProbe.testSupport';

const sandbox = await startTestSandbox();
const staff = sandbox.options.accounts[0]!.email;
const DAY = 86_400_000;
const END = Date.UTC(2024, 5, 30);
let host: Host;
let warnings: unknown[][];

beforeAll(async () => {
  host = installHost();
  GrpcModule.addHeader('authorization', `Bearer ${(await signIn(sandbox, staff)).access_token}`);
});
afterAll(() => host.uninstall());
beforeEach(() => {
  sandbox.state.reset();
  services.clear();
  updateServiceAddresses(sandbox.addresses.grpc);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  return () => vi.restoreAllMocks();
});

// The stream number is the sixth argument of serverStream and the fifth of stream.
const lastStreamId = (method: 'serverStream' | 'stream') =>
  host.recorder('GrpcModule').callsTo(method).at(-1)![method === 'serverStream' ? 5 : 4] as number;
const area = () => sandbox.state.area<EngagementArea>(ENGAGEMENT).data;

describe('every engagement service answers through its facade', () => {
  const url = (key: string) =>
    `${sandbox.addresses.artifacts}/files/${area().files.addressOf(seedOwner(1), 'recordings', key)}`;
  it.each([
    ['played games', () => new AnalysisService().playedGames({ childId: 'child-8' }), { childId: 'child-8' }],
    [
      'every child seen up to the last day',
      () => new AnalysisService().activeUsers({ type: 3, dates: [END] }),
      {
        data: {
          columns: [{ name: 'date' }, { name: 'users' }],
          rows: [{ values: [{ value: { date: END } }, { value: { int: 8 } }] }],
        },
      },
    ],
    [
      'retention',
      () => new AnalysisService().retention({ type: 1, dates: [END - 7 * DAY] }),
      { request: { type: 1 } },
    ],
    [
      'game events',
      () => new AnalysisService().gameInfo({ gameId: 'g-count' }),
      { gameId: 'g-count', events: [{ name: 'game:start' }, { name: 'game:end' }] },
    ],
    [
      'app events',
      () => new AnalysisService().appDataInfo({}),
      { events: [{ name: 'app:open' }, { name: 'app:navigation' }] },
    ],
    [
      'minutes played by day',
      () => new SimplifiedAnalytics().gamePlayingDuration({ childId: 'child-1', interval: 1 }),
      {
        data: {
          label: 'playing-duration',
          columns: [{ name: 'bucket' }, { name: 'game' }, { name: 'minutes' }],
        },
      },
    ],
    [
      'successes and failures',
      () => new SimplifiedAnalytics().gameSuccessFailure({ games: ['g-count'], interval: 0 }),
      { data: { columns: [{ name: 'bucket' }, { name: 'game' }, { name: 'success' }, { name: 'failure' }] } },
    ],
    [
      'an analysis by name',
      () => new SimplifiedAnalytics().byName({ analysis: 'success-failure', interval: 1 }),
      { label: 'success-failure' },
    ],
    [
      'labels of files by address',
      () => new File().batchLabel({ fileUrls: [url('r-2'), url('none')], labelKey: 'week' }),
      { files: { [url('r-2')]: '2', [url('none')]: '' } },
    ],
    [
      'merged labels',
      () => new File().updateLabels({ collection: 'drawings', key: 'd-1', labels: { star: 'yes' } }),
      { labels: { star: 'yes', app: 'family' } },
    ],
    [
      'upload addresses with headers',
      () =>
        new File().requestStoreBig({
          metadata: [{ collection: 'c', key: 'k', type: 'video/mp4' }],
          addExtraHeaders: true,
        }),
      { uploadHeaders: { k: { headers: { 'content-type': 'video/mp4' } } } },
    ],
    [
      'a referral status',
      () => new ReferralService().status({ userId: seedOwner(1) }),
      {
        invitations: [{ code: 'ADA-2024', claim: [{ claimedBy: seedOwner(2) }] }],
        gifts: [{ giftId: 'gift-1' }],
      },
    ],
    [
      'a code status',
      () => new ReferralService().codeStatus({ code: 'ADA-2024' }),
      { userId: seedOwner(1), claim: [{ claimedBy: seedOwner(2) }] },
    ],
    ['the codes', () => new ReferralService().listCodes({}), { codes: [{ text: 'SUMMER', ttl: 30 }] }],
    [
      'open tickets, oldest first',
      () => new TicketService().list({ statuses: [0], sort: { sortBy: 0, sortDirection: 1 } }),
      { tickets: [{ id: 't-1' }, { id: 't-4' }] },
    ],
    [
      "a user's tickets",
      () => new TicketService().listByUser({ email: 'ada@family.example' }),
      { tickets: [{ id: 't-1' }, { id: 't-4' }] },
    ],
    [
      'one ticket with its history',
      () => new TicketService().get({ id: 't-3' }),
      { status: 2, history: [{ activityType: 0 }, { activityType: 8 }] },
    ],
    [
      'three days of streaks',
      () => new OverwatchService().status({ ownerId: seedOwner(1), dateFrom: '2024-06-28' }),
      {
        activeTargets: [{ goal: 15 }],
        history: [{ date: '2024-06-28' }, { date: '2024-06-29' }, { date: '2024-06-30', inProgress: true }],
      },
    ],
    [
      'a learning-path history',
      () => new LearningPath().history({ childId: 'child-1' }),
      { revision: 3, progress: [{ level: 1 }, { level: 2 }, { level: 3 }] },
    ],
    [
      'an app event',
      () => new ListenerService().appEvent({ name: 'app:open', userId: 'u' }),
      { id: 'e-1', accepted: true, received: 1 },
    ],
    [
      'the dashboard cards',
      () => new DashboardService().get({ profileId: seedOwner(1) }),
      {
        profileId: seedOwner(1),
        items: [
          { data: { $case: 'empty' } },
          { data: { $case: 'webpage' } },
          { data: { $case: 'analysis' } },
        ],
      },
    ],
  ] as [string, () => Promise<unknown>, object][])('%s', async (_what, call, expected) => {
    expect(await call()).toMatchObject(expected);
  });

  it.each([
    [
      'an unknown game',
      () => new AnalysisService().gameInfo({ gameId: 'g-none' }),
      'service=AnalysisService method=GameInfo failed',
      5,
    ],
    [
      'a claim of an own code',
      () => new ReferralService().claim({ code: 'ADA-2024', claimerId: seedOwner(1) }),
      'service=ReferralService method=Claim failed',
      9,
    ],
    [
      'a quick action nobody knows',
      () => new TicketService().quickAction({ ticketId: 't-1', actionName: 'explode' }),
      'service=TicketService method=QuickAction failed',
      3,
    ],
    [
      'a goal without an owner',
      () => new OverwatchService().updateGoal({ goal: { goal: 5 } }),
      'service=OverwatchService method=UpdateGoal failed',
      3,
    ],
    [
      'a file key with a slash',
      () => new File().storeSmall({ metadata: { collection: 'c', key: '../k' } }),
      'service=File method=StoreSmall failed',
      3,
    ],
  ] as [string, () => Promise<unknown>, string, number][])(
    'rejects %s with the service code and one warning',
    async (_what, call, text, code) => {
      await expect(call()).rejects.toMatchObject({ code });
      expect(warnings).toEqual([['sdk.grpc', 'host', sandbox.addresses.grpc, text]]);
    },
  );
});

describe('streams over loopback', () => {
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  it('streams the children active on the last day, then one bare done', async () => {
    const p = probe<ChildAndProfileIds>();
    new AnalysisService().activeOnRange({ range: { from: END, to: END }, appIds: [APP_ID] }, p.callback);
    const calls = await p.ended;
    const id = lastStreamId('serverStream');
    expect(p.messages).toContainEqual(
      expect.objectContaining({ childId: 'child-1', profileId: seedOwner(1) }),
    );
    expect(calls.slice(0, -1).every((c) => !c.done && !c.error)).toBe(true);
    expect(calls.at(-1)).toEqual({ done: true });
    expect(doneEvents(host, id)).toBe(1);
  });

  it('streams a child active earlier but not of late', async () => {
    const p = probe<ChildAndProfileIds>();
    new AnalysisService().inactive(
      {
        appId: 'com.kestro.speech',
        inactiveDuring: { from: END - 14 * DAY, to: END },
        activeDuring: { from: END - 29 * DAY, to: END - 15 * DAY },
      },
      p.callback,
    );
    await p.ended;
    expect(p.messages.map((m) => m.childId)).toContain('child-8');
    expect(p.messages.map((m) => m.childId)).not.toContain('child-1');
  });

  it('looks files up by label as a stream of one answer per file', async () => {
    const p = probe<LookupRes>();
    const selector = {
      terms: [{ expressions: [{ key: 'app', operator: LabelSelectorOperator.In, values: ['speech'] }] }],
    };
    new File().lookupStream({ selector }, p.callback);
    await p.ended;
    expect(p.messages.map((m) => m.metadata.map((f) => f.key))).toEqual([['r-1'], ['r-2'], ['r-3']]);
    expect(doneEvents(host, lastStreamId('serverStream'))).toBe(1);
  });

  it('stores a small file of a few MB and gives it back whole', async () => {
    const data = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
    const stored = await new File().storeSmall({
      metadata: {
        collection: 'uploads',
        key: 'big.bin',
        labels: { upload: 'big' },
        type: 'application/octet-stream',
      },
      data,
    });
    expect(stored.metadata).toMatchObject({
      key: 'big.bin',
      checksum: createHash('sha256').update(data).digest('hex'),
      url: expect.stringMatching(new RegExp(`^${sandbox.addresses.artifacts}/files/[\\w-]+\\?`)),
    });
    const found = await new File().lookup({
      selector: {
        terms: [{ expressions: [{ key: 'upload', operator: LabelSelectorOperator.Exists, values: [] }] }],
      },
    });
    expect(found.metadata.map((m) => m.key)).toEqual(['big.bin']);
    const fetched = new Uint8Array(await (await fetch(stored.metadata!.url)).arrayBuffer());
    expect(fetched.length).toBe(data.length);
    expect(Buffer.compare(fetched, data)).toBe(0);
  });

  it('carries a data set of 10,000 rows whole, and a query of one event sorted and limited', async () => {
    const whole = await new AnalysisService().analyze({ query: {} });
    expect(whole.data!.rows).toHaveLength(SEED_ROWS);
    expect(
      Buffer.compare(DataSet.encode(whole.data!).finish(), DataSet.encode(area().analytics.events).finish()),
    ).toBe(0);

    const some = await new AnalysisService().analyze({
      childId: 'child-2',
      query: { events: ['level:up'], sort: [{ fieldName: 'stars', order: 1 }], limit: 5 },
    });
    const rows = some.data!.rows.map((r) => r.values.map((v) => v.value));
    expect(rows).toHaveLength(5);
    expect(rows.every((r) => r[0]?.$case === 'str' && r[0].str === 'level:up')).toBe(true);
    const stars = rows.map((r) => (r[3]?.$case === 'int' ? r[3].int : -1));
    expect(stars).toEqual([...stars].sort((a, b) => b - a));
    expect(some.request).toMatchObject({ childId: 'child-2', query: { limit: 5 } });
  });

  it('sends custom events in order, and after close still takes the answers and one done', async () => {
    const p = probe<EventResponse>();
    const stub = new ListenerService().customEvent(p.callback);
    const id = lastStreamId('stream');
    const events = [
      { id: 'a', name: 'tap' },
      { id: 'b', name: '' },
      { id: 'c', name: 'swipe' },
    ];
    for (const e of events) stub.send(e);
    stub.close();
    const calls = await p.ended;
    expect(calls).toEqual([
      { done: false, message: expect.objectContaining({ id: 'a', accepted: true, received: 1 }) },
      {
        done: false,
        message: expect.objectContaining({
          id: 'b',
          accepted: false,
          error: 'an event needs a name',
          received: 2,
        }),
      },
      { done: false, message: expect.objectContaining({ id: 'c', accepted: true, received: 3 }) },
      { done: false, message: expect.objectContaining({ id: '', accepted: true, received: 3 }) },
      { done: true },
    ]);
    const sent = host
      .recorder('GrpcModule')
      .callsTo('sendStreamData')
      .filter((c) => c[0] === id);
    expect(sent).toEqual([...events.map((e) => [id, b64(Event.encode(e).finish()), false]), [id, '', true]]);
    expect(doneEvents(host, id)).toBe(1);
    expect(area().progress.listener.events.map((e) => e.name)).toEqual(['tap', 'swipe']);
  });

  it('sends batches and counts their events', async () => {
    const p = probe<EventResponse>();
    const stub = new ListenerService().batchStream(p.callback);
    stub.send({ events: [{ name: 'a' }, { name: 'b' }] });
    stub.send({ events: [{ name: '' }] });
    stub.close();
    await p.ended;
    expect(p.messages.map((m) => [m.received, m.accepted])).toEqual([
      [2, true],
      [3, false],
      [3, true],
    ]);
  });

  it('delivers subscribed events as they come, filtered by name', async () => {
    const p = probe<SubscribeResponse>();
    new ListenerService().subscribe({ names: ['game:start'] }, p.callback);
    await until(() => area().progress.listener.subscriberCount === 1, 'the subscription');
    await new ListenerService().appEvent({ name: 'app:open' });
    await new ListenerService().appEvent({ name: 'game:start', properties: { level: '3' } });
    await until(() => p.messages.length === 1, 'the subscribed event');
    expect(p.messages[0]!.event).toMatchObject({ name: 'game:start', properties: { level: '3' } });
    expect(p.calls.every((c) => !c.done)).toBe(true);
  });

  it('streams the dashboard cards one by one', async () => {
    const p = probe<Card>();
    new DashboardService().getStream({ childId: 'child-1' }, p.callback);
    await p.ended;
    expect(p.messages.map((c) => c.data?.$case)).toEqual(['empty', 'webpage', 'analysis']);
  });
});

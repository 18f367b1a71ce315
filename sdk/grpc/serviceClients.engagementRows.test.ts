import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { DashboardServiceClientImpl } from '#proto/catalog/dashboardProto';
import { AnalysisServiceClientImpl } from '#proto/engagement/analysisProto';
import { FileClientImpl } from '#proto/engagement/fileStoreProto';
import { LearningPathClientImpl } from '#proto/engagement/learningPathProto';
import { ListenerServiceClientImpl } from '#proto/engagement/listenerProto';
import { OverwatchServiceClientImpl } from '#proto/engagement/overwatchProto';
import { ReferralServiceClientImpl } from '#proto/engagement/referralProto';
import { SimplifiedAnalyticsClientImpl } from '#proto/engagement/simplifiedAnalyticsProto';
import { TicketServiceClientImpl } from '#proto/engagement/ticketProto';
import { ListenerService as AnalyticsListener } from '#sdk/analytics/listenerConnection';
import { services, updateServiceAddresses } from './grpcBridge';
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
import { startTestServer, type TestServer } from './testServer';

// The rows of the engagement facades: names, methods, addresses and failures.
let host: Host;
let server: TestServer;
let lines: { warn: unknown[][]; error: unknown[][] };

// The varint of 2^53, one above the largest safe number.
const TOO_BIG = '8080808080808010';
const TOO_LARGE = 'Value is larger than Number.MAX_SAFE_INTEGER';

beforeAll(async () => {
  host = installHost();
  server = await startTestServer({
    unary: {
      '/apipb.AnalysisService/Analyze': () => Buffer.from(`18${TOO_BIG}`, 'hex'),
      '/apipb.AnalysisService/ActiveUsers': () => Buffer.from(`0A09 10${TOO_BIG}`.replace(/ /g, ''), 'hex'),
      '/apipb.SimplifiedAnalytics/ByName': () =>
        Buffer.from(`320B 0A09 20${TOO_BIG}`.replace(/ /g, ''), 'hex'),
      '/kestro.invite.v1.ReferralService/Status': () =>
        Buffer.from(`2209 40${TOO_BIG}`.replace(/ /g, ''), 'hex'),
      '/kestro.ticket.v1.TicketService/Get': () =>
        Buffer.from(`8201 09 08${TOO_BIG}`.replace(/ /g, ''), 'hex'),
      '/kestro.ticket.v1.TicketService/List': () => Buffer.from('0A05 61', 'hex'),
      '/kestro.overwatch.v1.OverwatchService/Status': () =>
        Buffer.from(`120B 3209 08${TOO_BIG}`.replace(/ /g, ''), 'hex'),
      '/kestro.child.v1.LearningPath/History': () =>
        Buffer.from(`120B 3209 08${TOO_BIG}`.replace(/ /g, ''), 'hex'),
      '/kestro.DashboardService/Get': () => Buffer.from(`18${TOO_BIG}`, 'hex'),
      '/kestro.invite.v1.ReferralService/ListCodes': () => new Uint8Array(),
      '/apipb.AnalysisService/AppDataInfo': () => new Uint8Array(),
    },
  });
});
afterAll(async () => {
  await host.uninstall();
  await server.stop();
});
beforeEach(() => {
  services.clear();
  host.recorder('GrpcModule').reset();
  lines = { warn: [], error: [] };
  vi.spyOn(console, 'warn').mockImplementation((...args) => void lines.warn.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void lines.error.push(args));
  return () => vi.restoreAllMocks();
});

const ROWS = [
  { Facade: AnalysisService, Client: AnalysisServiceClientImpl, key: undefined },
  { Facade: SimplifiedAnalytics, Client: SimplifiedAnalyticsClientImpl, key: 'simplified-analytics' },
  { Facade: File, Client: FileClientImpl, key: 'file-store' },
  { Facade: ReferralService, Client: ReferralServiceClientImpl, key: 'referral' },
  { Facade: TicketService, Client: TicketServiceClientImpl, key: 'ticket' },
  { Facade: OverwatchService, Client: OverwatchServiceClientImpl, key: 'overwatch' },
  { Facade: LearningPath, Client: LearningPathClientImpl, key: undefined },
  { Facade: ListenerService, Client: ListenerServiceClientImpl, key: 'listener' },
  { Facade: DashboardService, Client: DashboardServiceClientImpl, key: undefined },
];

describe.each(ROWS)('$Facade.name', ({ Facade, Client, key }) => {
  it('has the methods of its generated client, in order, with lower-case first letters', () => {
    const remote = Object.getOwnPropertyNames(Client.prototype).filter((n) => n !== 'constructor');
    const own = Object.getOwnPropertyNames(Facade.prototype).filter((n) => n !== 'constructor');
    expect(own).toEqual(remote.map((n) => n.charAt(0).toLowerCase() + n.slice(1)));
  });

  // The bridge connects each (class, address) once per process: fresh addresses each time.
  let n = 0;
  it.each<[string, { own?: string; proxy: string }, string | undefined, 'own' | 'proxy' | 'given']>([
    ['its key and "proxy" set', { own: 'own', proxy: 'proxy' }, undefined, key ? 'own' : 'proxy'],
    ['"proxy" only', { proxy: 'proxy' }, undefined, 'proxy'],
    ['an empty own entry', { own: '', proxy: 'proxy' }, '', 'proxy'],
    ['a host given', { own: 'own', proxy: 'proxy' }, 'given', 'given'],
  ])('picks its address with %s', (_what, table, given, expected) => {
    n += 1;
    const at = (name: string) => (name ? `${name}.lan:${n}` : '');
    const entries: Record<string, string> = { other: at('other') };
    if (key && table.own !== undefined) entries[key] = at(table.own);
    updateServiceAddresses(at(table.proxy), entries);
    expect(new Facade(given === undefined ? undefined : at(given)).host).toBe(at(expected));
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([[Facade.name, at(expected), false]]);
  });

  it('without any address writes the error line and connects nothing', () => {
    if (key) services.set(key, '');
    expect(new Facade().host).toBeUndefined();
    expect(lines.error).toEqual([['sdk.grpc', `${Facade.name} host is undefined`]]);
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([]);
  });
});

describe('answers above the largest safe number', () => {
  type Call = (address: string) => Promise<unknown>;
  it.each([
    ['a result created at 2^53', (a) => new AnalysisService(a).analyze({}), 'AnalysisService method=Analyze'],
    [
      'a date of 2^53 in a request echoed back',
      (a) => new AnalysisService(a).activeUsers({}),
      'AnalysisService method=ActiveUsers',
    ],
    [
      'a date cell of 2^53',
      (a) => new SimplifiedAnalytics(a).byName({}),
      'SimplifiedAnalytics method=ByName',
    ],
    ['a gift seen at 2^53', (a) => new ReferralService(a).status({}), 'ReferralService method=Status'],
    [
      'a ticket closed at 2^53 seconds',
      (a) => new TicketService(a).get({ id: 't' }),
      'TicketService method=Get',
    ],
    [
      'a goal changed at 2^53 seconds',
      (a) => new OverwatchService(a).status({}),
      'OverwatchService method=Status',
    ],
    [
      'a level completed at 2^53 seconds',
      (a) => new LearningPath(a).history({}),
      'LearningPath method=History',
    ],
    ['cards made at 2^53', (a) => new DashboardService(a).get({}), 'DashboardService method=Get'],
  ] as [string, Call, string][])('reject %s after one warning line', async (_what, call, text) => {
    await expect(call(server.address)).rejects.toThrow(TOO_LARGE);
    expect(lines.warn).toEqual([['sdk.grpc', 'host', server.address, `service=${text} failed`]]);
  });

  it('and an answer cut short rejects the same way', async () => {
    await expect(new TicketService(server.address).list({})).rejects.toThrow();
    expect(lines.warn).toEqual([
      ['sdk.grpc', 'host', server.address, 'service=TicketService method=List failed'],
    ]);
  });
});

describe('requests of defaults', () => {
  it.each([
    [
      'the code list',
      (a: string) => new ReferralService(a).listCodes({}),
      '/kestro.invite.v1.ReferralService/ListCodes',
    ],
    [
      'app data info',
      (a: string) => new AnalysisService(a).appDataInfo({}),
      '/apipb.AnalysisService/AppDataInfo',
    ],
  ])('send %s as the empty text', async (_what, call, path) => {
    await call(server.address);
    const sent = host.recorder('GrpcModule').callsTo('unaryCustomHeader').at(-1)!;
    expect(sent.slice(1, 5)).toEqual([path, '', 0, {}]);
  });
});

describe('the listener without an address', () => {
  it('still takes stream numbers and hands its streams to the host without a host', async () => {
    const listener = new ListenerService();
    expect(lines.error).toEqual([['sdk.grpc', 'ListenerService host is undefined']]);
    const ended: unknown[][] = [];
    const stub = listener.customEvent((...args) => void ended.push(args));
    listener.subscribe({ names: ['x'] }, (...args) => void ended.push(args));
    const recorder = host.recorder('GrpcModule');
    const [opened] = recorder.callsTo('stream');
    const [subscribed] = recorder.callsTo('serverStream');
    expect(opened!.slice(0, 4)).toEqual([undefined, '/apipb.ListenerService/CustomEvent', 0, {}]);
    expect(opened![5]).toBe(true);
    expect(subscribed!.slice(0, 2)).toEqual([undefined, '/apipb.ListenerService/Subscribe']);
    expect(subscribed![5]).toBe((opened![4] as number) + 1);
    await host.settled();
    expect(ended).toEqual([
      [
        true,
        expect.objectContaining({ message: expect.stringMatching(/^14 UNAVAILABLE: no service address/) }),
      ],
      [
        true,
        expect.objectContaining({ message: expect.stringMatching(/^14 UNAVAILABLE: no service address/) }),
      ],
    ]);
    expect(() => stub.close()).not.toThrow();
  });

  it('is the one analytics start builds', () => {
    expect(AnalyticsListener).toBe(ListenerService);
  });
});

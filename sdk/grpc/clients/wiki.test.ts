// The wiki and digest facades: where they find their host, and their failure lines,
// against the sandbox over loopback gRPC.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import type { Sandbox } from '#sandbox/sandbox';
import { DIGEST_PROFILE_ID } from '#sandbox/services/wikiSeed';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';
import { GrpcModule, services, updateServiceAddresses } from '../grpcBridge';
import { DigestSvc, WikiService } from '../serviceClients';

let host: Host;
let sandbox: Sandbox;
let lines: { warn: string[]; error: string[] };

beforeAll(async () => {
  host = installHost();
  sandbox = await startTestSandbox();
  // The seeded digests are the first demo account's.
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
});
afterAll(() => host.uninstall());

beforeEach(() => {
  services.clear();
  lines = { warn: [], error: [] };
  vi.spyOn(console, 'warn').mockImplementation((...args) => void lines.warn.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args) => void lines.error.push(args.join(' ')));
  return () => vi.restoreAllMocks();
});

describe.each([
  { Facade: WikiService, name: 'WikiService', key: 'wiki' },
  { Facade: DigestSvc, name: 'DigestSvc', key: 'simplified-analytics' },
])('$name', ({ Facade, name, key }) => {
  it.each([
    { given: undefined, table: { [key]: 'keyed:1', proxy: 'proxy:1' }, host: 'keyed:1' },
    { given: undefined, table: { proxy: 'proxy:1' }, host: 'proxy:1' },
    { given: 'given:1', table: { [key]: 'keyed:1' }, host: 'given:1' },
  ])('takes $host', ({ given, table, host: expected }) => {
    updateServiceAddresses(table.proxy ?? '', table);
    expect(new Facade(given).host).toBe(expected);
  });

  it('says so when it finds no host', () => {
    expect(new Facade().host).toBeUndefined();
    expect(lines.error.some((l) => l.endsWith(`${name} host is undefined`))).toBe(true);
  });
});

describe('calls', () => {
  it('lists and gets articles, and lists digests and their items', async () => {
    updateServiceAddresses(sandbox.addresses.grpc, {});
    const wiki = new WikiService();
    const list = await wiki.list({ language: 'de', limit: 1 });
    expect(list.contents.map((c) => c.slug)).toEqual(['erste-woerter']);
    expect(list.categories.map((c) => c.slug)).toEqual(['speech', 'play', 'sleep', 'video']);
    expect((await wiki.get({ slug: 'uyku-duzeni' })).title).toBe('Uyku düzeni');
    const digest = new DigestSvc();
    expect((await digest.list({ profileId: DIGEST_PROFILE_ID, limit: 2 })).list.map((d) => d.id)).toEqual([
      'digest-1',
      'digest-2',
    ]);
    const items = await digest.items({ executionId: 'run-2', ignoreLabels: ['area'] });
    expect(items.items.map((i) => [i.id, i.labels])).toEqual([
      ['digest-2-item-1', { kind: 'summary' }],
      ['digest-2-item-2', { kind: 'detail' }],
    ]);
  });

  it.each([
    {
      method: 'List',
      call: () => new WikiService().list({}),
      line: 'service=WikiService method=List failed',
    },
    {
      method: 'Get',
      call: () => new WikiService().get({ slug: 'x' }),
      line: 'service=WikiService method=Get failed',
    },
    { method: 'Items', call: () => new DigestSvc().items({}), line: 'service=DigestSvc method=Items failed' },
  ])('writes "$line" and rejects once with the error', async ({ method, call, line }) => {
    updateServiceAddresses(sandbox.addresses.grpc, {});
    const path = method === 'Items' ? '/kestro.DigestSvc/Items' : `/com.kestro.wiki.WikiService/${method}`;
    await control(sandbox, '/fail', { method: path, status: 'UNAVAILABLE', message: 'down' });
    await expect(call()).rejects.toMatchObject({ code: 14 });
    expect(lines.warn.filter((l) => l.includes(line))).toHaveLength(1);
    expect(lines.warn.some((l) => l.includes(`host ${sandbox.addresses.grpc}`))).toBe(true);
  });
});

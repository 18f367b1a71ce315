import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import type { LookupRes } from '#proto/engagement/fileStoreProto';
import type { EventResponse, SubscribeResponse } from '#proto/engagement/listenerProto';
import { ENGAGEMENT, type EngagementArea } from '#sandbox/services/engagement';
import type { Sandbox } from '#sandbox/sandbox';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';
import { GrpcModule, services, streamLists } from './grpcBridge';
import { File, ListenerService } from './serviceClients';
import { doneEvents, probe, until } from './streamProbe.testSupport';

// Streams whose server goes away or never ends, and answers that do not decode.
let host: Host;
let warnings: unknown[][];

beforeAll(() => {
  host = installHost();
});
afterAll(() => host.uninstall());
beforeEach(() => {
  services.clear();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  return () => vi.restoreAllMocks();
});

/** The first demo account's token on every call: a staff address, owner of the seeded files. */
async function signedIn(sandbox: Sandbox): Promise<Sandbox> {
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
  return sandbox;
}

const streamIdOf = (method: 'serverStream' | 'stream') =>
  host.recorder('GrpcModule').callsTo(method).at(-1)![method === 'serverStream' ? 5 : 4] as number;
const subscribers = (sandbox: Sandbox) =>
  sandbox.state.area<EngagementArea>(ENGAGEMENT).data.progress.listener.subscriberCount;

describe('a stream whose server never ends', () => {
  it.each([
    ['a subscription', 'subscribe'],
    ['a bidirectional stream left open', 'customEvent'],
  ] as const)('%s ends with one done event when the sandbox stops mid-stream', async (_what, kind) => {
    const sandbox = await signedIn(await startTestSandbox());
    const listener = new ListenerService(sandbox.addresses.grpc);
    const p = probe<SubscribeResponse | EventResponse>();
    if (kind === 'subscribe') {
      listener.subscribe({}, p.callback);
      await until(() => subscribers(sandbox) === 1, 'the subscription');
      await listener.appEvent({ name: 'first' });
    } else {
      listener.customEvent(p.callback).send({ id: 'x', name: 'first' });
    }
    await until(() => p.messages.length === 1, 'the first answer');
    const id = streamIdOf(kind === 'subscribe' ? 'serverStream' : 'stream');

    await sandbox.stop();
    const calls = await p.ended;
    await host.settled();
    expect(calls.filter((c) => c.done)).toEqual([{ done: true, error: expect.any(Error) }]);
    expect(calls.at(-1)!.error!.message).toMatch(/^(14 UNAVAILABLE|1 CANCELLED|13 INTERNAL)/);
    expect(doneEvents(host, id)).toBe(1);
    expect(streamLists.has(id)).toBe(false);
  });

  it('ends a hung stream with one done event at its deadline', async () => {
    const sandbox = await signedIn(await startTestSandbox());
    await control(sandbox, '/hang', { method: '/kestro.File/LookupStream' });
    const p = probe<LookupRes>();
    new File(sandbox.addresses.grpc).lookupStream({}, p.callback, { timeout: 200 });
    const calls = await p.ended;
    expect(calls).toEqual([{ done: true, error: expect.any(Error) }]);
    expect(calls[0]!.error!.message).toMatch(/^4 DEADLINE_EXCEEDED/);
    expect(doneEvents(host, streamIdOf('serverStream'))).toBe(1);
  });

  it('ends a hung stream without a deadline with one done event when its server goes', async () => {
    const sandbox = await signedIn(await startTestSandbox());
    await control(sandbox, '/hang', { method: '/kestro.File/LookupStream' });
    const p = probe<LookupRes>();
    new File(sandbox.addresses.grpc).lookupStream({}, p.callback);
    const id = streamIdOf('serverStream');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(p.calls).toEqual([]);
    await sandbox.stop();
    expect(await p.ended).toEqual([{ done: true, error: expect.any(Error) }]);
    await host.settled();
    expect(doneEvents(host, id)).toBe(1);
    expect(streamLists.has(id)).toBe(false);
  });
});

describe('a stream answer that does not decode', () => {
  it('reaches the callback as an error with one warning, and the stream and the process go on', async () => {
    const sandbox = await signedIn(await startTestSandbox());
    await control(sandbox, '/garble', { method: '/kestro.File/LookupStream' });
    const p = probe<LookupRes>();
    new File(sandbox.addresses.grpc).lookupStream({}, p.callback);
    const calls = await p.ended;
    expect(calls[0]).toEqual({ done: false, error: expect.any(Error) });
    expect(calls.slice(1, -1).map((c) => c.message?.metadata[0]?.key)).toEqual(['r-2', 'r-3', 'd-1']);
    expect(calls.at(-1)).toEqual({ done: true });
    expect(warnings).toEqual([
      ['sdk.grpc', 'host', sandbox.addresses.grpc, 'service=File method=LookupStream failed'],
    ]);
    expect((await new File(sandbox.addresses.grpc).lookup({})).metadata).toHaveLength(4);
  });

  it('reaches a bidirectional callback as an error too', async () => {
    const sandbox = await signedIn(await startTestSandbox());
    await control(sandbox, '/garble', { method: '/apipb.ListenerService/CustomEvent' });
    const p = probe<EventResponse>();
    const stub = new ListenerService(sandbox.addresses.grpc).customEvent(p.callback);
    stub.send({ id: 'a', name: 'tap' });
    stub.send({ id: 'b', name: 'tap' });
    stub.close();
    const calls = await p.ended;
    expect(calls.map((c) => [c.done, c.error ? 'error' : c.message?.id])).toEqual([
      [false, 'error'],
      [false, 'b'],
      [false, ''],
      [true, undefined],
    ]);
  });
});

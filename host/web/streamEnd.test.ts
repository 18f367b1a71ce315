import { afterEach, describe, expect, it } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import { startHostServer, type HostServer } from '#host/server/server';
import { ENGAGEMENT, type EngagementArea } from '#sandbox/services/engagement';
import type { Sandbox } from '#sandbox/sandbox';
import { demoToken, startTestSandbox } from '#sandbox/testSupport';
import { createGrpcTransport, type GrpcTransport } from './grpc';

// A subscription through the relay whose far end goes away: the browser's host
// ends it with one done event, whichever end went.
const SUBSCRIBE = '/apipb.ListenerService/Subscribe';
let opened: { relay: HostServer; transport: GrpcTransport }[] = [];
afterEach(async () => {
  for (const { relay, transport } of opened) {
    transport.close();
    await relay.close();
  }
  opened = [];
});

async function subscribed(sandbox: Sandbox) {
  const relay = await startHostServer({ port: 0, discovery: sandbox.addresses.grpc });
  const events: ServerStreamDataEvent[] = [];
  const transport = createGrpcTransport(relay.url, (name, payload) => {
    if (name === 'ServerStreamData') events.push(payload as ServerStreamDataEvent);
  });
  opened.push({ relay, transport });
  // Reading the event stream back is the staff's; the first demo account is staff.
  const authorization = `Bearer ${await demoToken(sandbox)}`;
  transport.module.serverStream(sandbox.addresses.grpc, SUBSCRIBE, '', 0, { authorization }, 7);
  const listener = () => sandbox.state.area<EngagementArea>(ENGAGEMENT).data.progress.listener;
  await until(() => listener().subscriberCount === 1);
  listener().add({ id: '', name: 'first', time: 1, properties: {}, _unknownFields: {} });
  await until(() => events.length === 1);
  return { relay, events };
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a relayed stream whose server never ends', () => {
  it.each(['the service', 'the host server'])('ends with one done event when %s goes away', async (which) => {
    const sandbox = await startTestSandbox();
    const { relay, events } = await subscribed(sandbox);
    if (which === 'the service') await sandbox.stop();
    else await relay.close();
    await until(() => events.some((e) => e.done));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.filter((e) => e.done)).toEqual([
      { streamId: 7, done: true, data: '', error: expect.stringMatching(/^(14 UNAVAILABLE|1 CANCELLED)/) },
    ]);
    expect(events[0]).toMatchObject({ streamId: 7, done: false });
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { startGrpcServer } from '#host/node/testkit/grpcServer';
import {
  AACDiffServiceServiceName,
  type AddDiffActionsReq,
  type Diff,
  type DiffActionChunk,
} from '#proto/aac/aacDiffProto';
import { BatchServiceServiceName, BatchStreamResponse } from '#proto/catalog/batcherProto';
import { ListenerServiceServiceName, type EventResponse } from '#proto/engagement/listenerProto';
import type { Sandbox } from '#sandbox/sandbox';
import { seedOwner } from '#sandbox/seedOwners';
import { control, postForm, signIn, startTestSandbox } from '#sandbox/testSupport';
import { renewRefusedCallsWith, type RenewalOutcome } from './facade';
import { GrpcModule } from './grpcBridge';
import { AACDiffService, BatchService, ListenerService } from './serviceClients';
import { doneEvents, probe } from './streamProbe.testSupport';

// Streams refused as unauthenticated, against the sandbox over loopback gRPC:
// renewed at the identity service once, and started again the same way; one
// that already answered ends with its refusal.

const BATCH_STREAM = `/${BatchServiceServiceName}/GetStream`;
const CUSTOM_EVENT = `/${ListenerServiceServiceName}/CustomEvent`;
const TOKEN = 'POST /token';
const ADD_DIFF_ACTIONS = `/${AACDiffServiceServiceName}/AddDiffActions`;

let sandbox: Sandbox;
let host: Host;
let refreshToken: string;
/** Every call the sandbox was asked, by method, in order. */
let seen: string[];
let renewals: number;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  host = installHost();
});
afterAll(() => {
  renewRefusedCallsWith(undefined);
  host.uninstall();
});

/** A renewal with the session's refresh token at the identity service, as the session does. */
async function renewAtService(): Promise<RenewalOutcome> {
  renewals += 1;
  const res = await postForm(`${sandbox.addresses.identity}/token`, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: sandbox.options.clientId,
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) return 'ended';
  GrpcModule.addHeader('authorization', `Bearer ${body.access_token}`);
  return 'renewed';
}

beforeEach(async () => {
  await control(sandbox, '/reset');
  const answer = await signIn(sandbox, sandbox.options.accounts[0]!.email);
  refreshToken = answer.refresh_token;
  GrpcModule.addHeader('authorization', `Bearer ${answer.access_token}`);
  renewals = 0;
  seen = [];
  const pause = sandbox.state.faults.pause.bind(sandbox.state.faults);
  vi.spyOn(sandbox.state.faults, 'pause').mockImplementation((method) => {
    seen.push(method);
    return pause(method);
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  renewRefusedCallsWith(renewAtService);
  return () => vi.restoreAllMocks();
});

/** The server streams the host was asked to open since the test began, with their settings. */
const opened = () => host.recorder('GrpcModule').callsTo('serverStream');

function batchStream(address = sandbox.addresses.grpc) {
  const p = probe<BatchStreamResponse>();
  new BatchService(address).getStream({ userId: seedOwner(1), language: 'en' }, p.callback);
  return p;
}

describe('a server stream refused as unauthenticated before it answered', () => {
  it('with the access token withdrawn: renewed once, asked again and answered in full', async () => {
    const whole = await batchStream().ended;
    seen = [];
    host.recorder('GrpcModule').reset();
    await control(sandbox, '/expire-tokens', { refreshTokens: false });
    const calls = await batchStream().ended;
    expect(calls).toEqual(whole);
    expect(calls.at(-1)).toStrictEqual({ done: true });
    // The refusal comes from the token check ahead of the method: the service saw the renewal, then the stream.
    expect(seen).toEqual([TOKEN, BATCH_STREAM]);
    const [refused, again] = opened();
    expect(again!.slice(0, 3)).toEqual(refused!.slice(0, 3));
    expect(renewals).toBe(1);
  });

  it.each([
    [
      'refused again after the renewal',
      async () => void (await control(sandbox, '/fail', { method: BATCH_STREAM, status: 16, count: 2 })),
      [BATCH_STREAM, TOKEN, BATCH_STREAM],
    ],
    [
      'with the renewal refused as well',
      async () => void (await control(sandbox, '/expire-tokens')),
      [TOKEN],
    ],
  ])('%s: ends once with the refusal, renewed only once', async (_what, fault, asked) => {
    await fault();
    const p = batchStream();
    const calls = await p.ended;
    await new Promise((r) => setTimeout(r, 50));
    expect(p.calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ done: true, error: { message: expect.stringMatching(/^16 /) } });
    expect(seen).toEqual(asked);
    expect(renewals).toBe(1);
  });

  it('with the identity service out of reach: ends once, as an outage', async () => {
    await control(sandbox, '/fail', { method: BATCH_STREAM, status: 16 });
    renewRefusedCallsWith(async () => 'unreachable');
    const p = batchStream();
    const calls = await p.ended;
    expect(calls).toHaveLength(1);
    expect(calls[0]!.error!.message).toMatch(/^14 /);
    expect(seen).toEqual([BATCH_STREAM]);
  });
});

describe('a stream refused as unauthenticated after it answered', () => {
  it('ends with its refusal, neither renewed nor started again', async () => {
    const server = await startGrpcServer({
      [BATCH_STREAM]: {
        kind: 'server',
        handle: (call) => {
          call.write(Buffer.from(BatchStreamResponse.encode({ noChild: true }).finish()));
          call.emit('error', { code: 16, details: 'token expired' });
        },
      },
    });
    try {
      const calls = await batchStream(server.address).ended;
      expect(calls).toEqual([
        { done: false, message: expect.objectContaining({ noChild: true }) },
        { done: true, error: expect.objectContaining({ message: expect.stringMatching(/^16 /) }) },
      ]);
      expect(server.received).toHaveLength(1);
      expect(renewals).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('a bidirectional stream refused as unauthenticated before it answered', () => {
  it('is opened again under its number and sent again what it was sent, and answers each', async () => {
    const events = [
      { id: 'a', name: 'tap' },
      { id: 'b', name: 'swipe' },
    ];
    await control(sandbox, '/fail', { method: CUSTOM_EVENT, status: 16 });
    const p = probe<EventResponse>();
    const stub = new ListenerService(sandbox.addresses.grpc).customEvent(p.callback);
    for (const e of events) stub.send(e);
    stub.close();
    const calls = await p.ended;
    expect(calls.map((c) => c.message?.received)).toEqual([1, 2, 2, undefined]);
    expect(calls.at(-1)).toStrictEqual({ done: true });
    expect(seen).toEqual([CUSTOM_EVENT, TOKEN, CUSTOM_EVENT]);
    // The refused stream's last event and the answered one's.
    expect(doneEvents(host, stub.streamID)).toBe(2);
  });
});

describe('a client stream refused as unauthenticated before it answered', () => {
  it('with the access token withdrawn: renewed once, its messages sent again, and written once', async () => {
    await control(sandbox, '/expire-tokens', { refreshTokens: false });
    const diffs = new AACDiffService(sandbox.addresses.grpc);
    const action = { values: { $case: 'deletePage' as const, deletePage: { pageId: 'page-food' } } };
    const messages = [
      { data: { $case: 'parameters', parameters: { diffId: 'diff-2', knownVersion: 1 } } },
      { data: { $case: 'actions', actions: { actions: [action, action] } } },
    ];
    const answered = new Promise<{ error?: Error; diff?: Diff }>((resolve) => {
      const stub = diffs.addDiffActions((error, diff) => resolve({ error, diff }));
      // Partial records, as callers build them.
      for (const message of messages) stub.send(message as AddDiffActionsReq);
      stub.close();
    });
    const { error, diff } = await answered;
    expect(error).toBeUndefined();
    expect(diff).toMatchObject({ id: 'diff-2', version: 2 });
    const journal = probe<DiffActionChunk>();
    diffs.getDiffActions({ diffId: 'diff-2' }, journal.callback);
    await journal.ended;
    expect(journal.messages.flatMap((c) => c.actions.map((a) => a.id))).toEqual(['diff-2-a0', 'diff-2-a1']);
    expect(seen.filter((m) => m === TOKEN || m === ADD_DIFF_ACTIONS)).toEqual([TOKEN, ADD_DIFF_ACTIONS]);
    expect(renewals).toBe(1);
  });
});

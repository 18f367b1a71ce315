import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { AddDiffActionsReq, type Diff, type DiffAction } from '#proto/aac/aacDiffProto';
import { GrpcModule } from '#sdk/grpc/grpcBridge';
import { AACDiffService } from '#sdk/grpc/serviceClients';
import { rawCall } from '../rawGrpc';
import type { Sandbox } from '../sandbox';
import { control, demoToken, startTestSandbox } from '../testSupport';
import type { AacArea } from './aac';

// The journal service through the app's facade, the host's transport and real
// gRPC: writers that overlap, and writes sent again after a lost answer.

let host: Host;
let sandbox: Sandbox;
let diffs: AACDiffService;
let token: string;

beforeAll(async () => {
  host = installHost();
  sandbox = await startTestSandbox();
  // The first demo account owns the seeded journals.
  token = await demoToken(sandbox);
  GrpcModule.addHeader('authorization', `Bearer ${token}`);
});
afterAll(() => host.uninstall());
beforeEach(async () => {
  await control(sandbox, '/reset');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  diffs = new AACDiffService(sandbox.addresses.grpc);
  return () => vi.restoreAllMocks();
});

const data = () => sandbox.state.area<AacArea>('aac').data;
const journal = (id = 'diff-1') => data().journals.get(id) ?? [];
const method = (name: string) => `/kestro.aac.v1.AACDiffService/${name}`;
// diff-1 is seeded at version 3 with 1,200 actions.
const SEEDED = { version: 3, actions: 1200 };

type Outcome = { diff?: Diff; code?: number };
// A stream's failure reaches the app as the transport's text, which opens with the code.
const codeOf = (error: Error) => Number(/^(\d+) /.exec(error.message)?.[1] ?? -1);

/** An open AddDiffActions stream: its parameters are sent at once, the rest by hand. */
function openStream(knownVersion: number, key?: string, diffId = 'diff-1') {
  let settle!: (outcome: Outcome) => void;
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
  const stub = diffs.addDiffActions(
    (error, diff) => settle(error ? { code: codeOf(error) } : { diff }),
    key === undefined ? {} : { headers: { 'idempotency-key': key } },
  );
  stub.send({ data: { $case: 'parameters', parameters: { diffId, knownVersion } } } as AddDiffActionsReq);
  return {
    add(actions: Partial<DiffAction>[]) {
      stub.send({ data: { $case: 'actions', actions: { actions } } } as AddDiffActionsReq);
    },
    close() {
      stub.close();
      return outcome;
    },
  };
}

const actions = (n: number, prefix?: string) =>
  Array.from({ length: n }, (_, i) => ({ id: prefix ? `${prefix}${i}` : '', diffId: 'diff-1' }));

describe('writers of one journal at one version', () => {
  it('lets exactly one of two streams land; the other is refused and adds nothing', async () => {
    const a = openStream(SEEDED.version);
    const b = openStream(SEEDED.version);
    a.add(actions(2));
    b.add(actions(3));
    const outcomes = await Promise.all([a.close(), b.close()]);
    const won = outcomes.filter((o) => o.diff);
    expect(won).toHaveLength(1);
    expect(outcomes.filter((o) => o.code === 9 || o.code === 10)).toHaveLength(1);
    expect(data().diffs.get('diff-1')!.version).toBe(SEEDED.version + 1);
    expect(won[0]!.diff!.version).toBe(SEEDED.version + 1);
    expect([5 - 3, 5 - 2]).toContain(journal().length - SEEDED.actions);
  });

  it('refuses a stream whose version moved while it was open, keeping the header change', async () => {
    const stream = openStream(SEEDED.version);
    stream.add(actions(2));
    const renamed = await diffs.updateDiff({
      fields: ['title'],
      diff: { id: 'diff-1', title: 'Renamed' },
      knownVersion: SEEDED.version,
    });
    expect(renamed.version).toBe(SEEDED.version + 1);
    expect((await stream.close()).code).toBe(9);
    expect(data().diffs.get('diff-1')).toMatchObject({ title: 'Renamed', version: SEEDED.version + 1 });
    expect(journal()).toHaveLength(SEEDED.actions);
  });
});

describe('action ids', () => {
  it('are unique within a journal over streams, with ids of the sender kept', async () => {
    // One unnamed action, and one named as the service would name the next.
    let s = openStream(SEEDED.version);
    s.add([{ id: '' }, { id: `diff-1-a${SEEDED.actions}` }]);
    expect((await s.close()).diff?.version).toBe(SEEDED.version + 1);
    s = openStream(SEEDED.version + 1);
    s.add(actions(3));
    await s.close();
    const ids = journal().map((a) => a.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain(`diff-1-a${SEEDED.actions}`);
    expect(ids).toHaveLength(SEEDED.actions + 5);
  });

  it.each([
    ['an id the journal holds', [{ id: 'diff-1-a7' }]],
    ['one id twice', [{ id: 'x' }, { id: 'x' }]],
  ])('refuses a stream naming %s, adding nothing', async (_what, named) => {
    const s = openStream(SEEDED.version);
    s.add(named);
    expect((await s.close()).code).toBe(6);
    expect(journal()).toHaveLength(SEEDED.actions);
    expect(data().diffs.get('diff-1')!.version).toBe(SEEDED.version);
  });
});

describe('journal writes sent again with their key', () => {
  it.each([
    { fault: 'refused before it is carried out', path: '/fail', body: { status: 'UNAVAILABLE' } },
    { fault: 'carried out, answer garbled', path: '/garble', body: {} },
    { fault: 'carried out, connection closed before the answer', path: '/drop', body: {} },
  ])('land once when the first send was $fault', async ({ path, body }) => {
    await control(sandbox, path, { method: method('AddDiffActions'), ...body });
    const send = async () => {
      const s = openStream(SEEDED.version, 'journal-write-1');
      s.add(actions(2, 'n'));
      return s.close();
    };
    expect((await send()).diff).toBeUndefined();
    expect((await send()).diff?.version).toBe(SEEDED.version + 1);
    expect(journal()).toHaveLength(SEEDED.actions + 2);
    expect(data().diffs.get('diff-1')!.version).toBe(SEEDED.version + 1);

    await control(sandbox, path, { method: method('UpdateDiff'), ...body });
    const update = () =>
      diffs
        .updateDiff(
          { fields: ['title'], diff: { id: 'diff-1', title: 'Again' }, knownVersion: SEEDED.version + 1 },
          { headers: { 'idempotency-key': 'journal-write-2' } },
        )
        .then(
          (d) => d.version,
          () => undefined,
        );
    expect(await update()).toBeUndefined();
    expect(await update()).toBe(SEEDED.version + 2);
    expect(data().diffs.get('diff-1')).toMatchObject({ title: 'Again', version: SEEDED.version + 2 });
  });

  it('lands once when a second send comes while the first is delayed', async () => {
    await control(sandbox, '/delay', { method: method('AddDiffActions'), ms: 200 });
    const a = openStream(SEEDED.version, 'journal-write-3');
    const b = openStream(SEEDED.version, 'journal-write-3');
    a.add(actions(2, 'n'));
    b.add(actions(2, 'n'));
    const [first, second] = await Promise.all([a.close(), b.close()]);
    expect([first.diff?.version, second.diff?.version]).toEqual([SEEDED.version + 1, SEEDED.version + 1]);
    expect(journal()).toHaveLength(SEEDED.actions + 2);
  });

  it('makes one diff of a creation sent twice', async () => {
    const create = () =>
      diffs.createDiff(
        { userId: 'aac-user-2', boardId: 'board-draft', title: 'Mine' },
        { headers: { 'idempotency-key': 'journal-create-1' } },
      );
    const [a, b] = [await create(), await create()];
    expect(b.id).toBe(a.id);
    expect([...data().diffs.values()].filter((d) => d.title === 'Mine')).toHaveLength(1);
  });
});

describe('a journal stream cut before its end', () => {
  const CUT_KEY = 'k-cut';
  // The stream that is cut, and sent again whole: its parameters, then one action a message.
  const messages: AddDiffActionsReq[] = [
    { data: { $case: 'parameters', parameters: { diffId: 'diff-1', knownVersion: SEEDED.version } } },
    ...actions(4).map((action): AddDiffActionsReq => ({
      data: { $case: 'actions', actions: { actions: [action] } },
    })),
  ] as AddDiffActionsReq[];

  const cuts = {
    cancel: { headers: {}, cut: (call: ReturnType<typeof rawCall>) => call.cancel(), code: [undefined, 1] },
    // The server's own clock ends the call at the deadline the client set.
    deadline: { headers: { 'grpc-timeout': '1500m' }, cut: () => {}, code: [4] },
    'dropped connection': {
      headers: {},
      cut: (call: ReturnType<typeof rawCall>) => call.drop(),
      code: [undefined],
    },
  };

  it.each(
    Object.keys(cuts).flatMap((how) =>
      [
        ['1st', 2],
        ['last', messages.length],
      ].map(([at, sent]) => ({ how: how as keyof typeof cuts, at: at as string, sent: sent as number })),
    ),
  )(
    '$how at the $at message changes nothing and is not kept; sent again whole it lands once',
    async ({ how, sent }) => {
      const decoded = vi.spyOn(AddDiffActionsReq, 'decode');
      const { headers, cut, code } = cuts[how];
      const call = rawCall(sandbox.addresses.grpc.replace(/^http:\/\//, ''), method('AddDiffActions'), {
        authorization: `Bearer ${token}`,
        'idempotency-key': CUT_KEY,
        ...headers,
      });
      for (const message of messages.slice(0, sent)) call.message(AddDiffActionsReq.encode(message).finish());
      // The server has read what was sent before the stream is cut.
      await vi.waitFor(() => expect(decoded.mock.calls.length).toBeGreaterThanOrEqual(sent), {
        timeout: 5000,
      });
      cut(call);
      expect(code).toContain((await call.outcome).code);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(journal()).toHaveLength(SEEDED.actions);
      expect(data().diffs.get('diff-1')!.version).toBe(SEEDED.version);

      const resend = () => {
        const s = openStream(SEEDED.version, CUT_KEY);
        for (const m of messages.slice(1)) if (m.data?.$case === 'actions') s.add(m.data.actions.actions);
        return s.close();
      };
      expect((await resend()).diff?.version).toBe(SEEDED.version + 1);
      expect((await resend()).diff?.version).toBe(SEEDED.version + 1);
      expect(journal()).toHaveLength(SEEDED.actions + 4);
      expect(data().diffs.get('diff-1')!.version).toBe(SEEDED.version + 1);
    },
  );
});

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import {
  Complex,
  SpeechClientImpl,
  SpeechServiceName,
  SpeechUser,
  StickerDatabase,
} from '#proto/speech/speechProto';
import type { SpeechArea } from '#sandbox/services/speech';
import { SPEECH_PARENT_ID } from '#sandbox/services/speechSeed';
import { claimsOf, control, signIn, startTestSandbox } from '#sandbox/testSupport';
import { services, updateServiceAddresses } from './grpcBridge';
import { Speech } from './serviceClients';
import { Fault, startTestServer, type TestServer } from './testServer';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const path = (method: string) => `/${SpeechServiceName}/${method}`;

const sandbox = await startTestSandbox();
let host: Host;
let server: TestServer;
let lines: { warn: unknown[][]; error: unknown[][] };

beforeAll(async () => {
  host = installHost();
  server = await startTestServer({
    unary: {
      // One category, a field 9 the schema lacks, no stickers.
      [path('Fetch')]: () => Buffer.from('0A030A01634801', 'hex'),
      [path('AddKidUser')]: (req) =>
        SpeechUser.encode({ ...SpeechUser.decode(req), updatedAt: { seconds: 7, nanos: 0 } }).finish(),
      [path('GetUser')]: () => new Uint8Array(),
      [path('GetUsers')]: () => {
        throw new Fault(5, 'no such parent');
      },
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

describe('Speech against its generated client', () => {
  const remote = Object.getOwnPropertyNames(SpeechClientImpl.prototype).filter((n) => n !== 'constructor');
  // Fields 1 to 3 as texts and a field 5 as a number, which every request and answer type reads its own way.
  const WIRE = Buffer.from('0A0161120162 1A0163 2802'.replace(/ /g, ''), 'hex');
  const probe = {
    ...{ userId: 'u', parentId: 'p', exerciseId: 'e', stageId: 's', trackName: 't', revisionGt: 3 },
    ...{ includeTracks: true, fields: ['isDisabled'], user: { userId: 'u' }, completedAt: { seconds: 1 } },
  };
  const settle = (p: Promise<unknown>) =>
    p.then(
      (value) => ({ value }),
      (e: unknown) => ({ error: String(e) }),
    );

  it('has its ten methods in order, with lower-case first letters', () => {
    const own = Object.getOwnPropertyNames(Speech.prototype).filter((n) => n !== 'constructor');
    expect(Speech.name).toBe('Speech');
    expect(own).toEqual(remote.map((n) => n.charAt(0).toLowerCase() + n.slice(1)));
    expect(own).toHaveLength(10);
  });

  it('sends and reads each method with the request and answer types of the client', async () => {
    const echo = await startTestServer({
      unary: Object.fromEntries(remote.map((m) => [path(m), () => WIRE])),
    });
    try {
      const sent: Uint8Array[] = [];
      const client = new SpeechClientImpl({
        request: (_s, _m, data) => (sent.push(data), Promise.resolve(WIRE)),
      }) as unknown as Record<string, (r: unknown) => Promise<unknown>>;
      const facade = new Speech(echo.address) as unknown as Record<string, (r: unknown) => Promise<unknown>>;
      for (const [i, method] of remote.entries()) {
        const expected = await settle(client[method]!(probe));
        const answer = await settle(facade[method.charAt(0).toLowerCase() + method.slice(1)]!(probe));
        expect({ method, answer }).toEqual({ method, answer: expected });
        const arrival = echo.arrivals[i]!;
        expect({ path: arrival.path, request: hex(arrival.requests[0]!) }).toEqual({
          path: path(method),
          request: hex(sent[i]!),
        });
      }
    } finally {
      await echo.stop();
    }
  });
});

describe('Speech', () => {
  it('goes to "proxy" as it was when the facade was made, whatever other keys hold', async () => {
    updateServiceAddresses(server.address, { speech: 'speech.lan:1', api: 'api.lan:1' });
    const speech = new Speech();
    updateServiceAddresses('later.lan:1');
    expect(speech.host).toBe(server.address);

    const content = await speech.fetch({ includeTracks: true, includeSongs: true });
    expect(content.stickers).toBeUndefined();
    expect(content.categories.map((c) => c.id)).toEqual(['c']);
    expect(hex(Complex.encode(content).finish())).toBe('0A030A01634801');
    expect(server.arrivals.at(-1)).toMatchObject({ path: '/kestro.speech.v1.Speech/Fetch' });
    expect(hex(server.arrivals.at(-1)!.requests[0]!)).toBe('28013001');
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([['Speech', server.address, false]]);
  });

  it('adds a kid user with a whole record and resolves with the answer', async () => {
    const kid = { userId: 'k1', parentId: 'p1', streakTarget: 3 };
    const answer = await new Speech(server.address).addKidUser(kid);
    expect(answer).toMatchObject({ ...kid, updatedAt: { seconds: 7, nanos: 0 } });
    expect(SpeechUser.decode(server.arrivals.at(-1)!.requests[0]!)).toMatchObject(kid);
  });

  it('passes a time-out of 0 and no extra headers when the options leave them out', async () => {
    const speech = new Speech(server.address);
    await speech.getUser({ userId: 'u' });
    await speech.getUser({ userId: 'u' }, { timeout: 0 });
    const calls = host.recorder('GrpcModule').callsTo('unaryCustomHeader');
    expect(calls.map((c) => c.slice(3))).toEqual([
      [0, {}],
      [0, {}],
    ]);
  });

  it('resolves an empty answer as the default record', async () => {
    await expect(new Speech(server.address).getUser({ userId: 'u' })).resolves.toEqual(SpeechUser.create());
  });

  it("rejects with the transport's own error value after one warning line", async () => {
    await expect(new Speech(server.address).getUsers({ parentId: 'p' })).rejects.toEqual({
      code: 5,
      message: 'no such parent',
    });
    const failure = { code: 14, message: 'gone' };
    host.recorder('GrpcModule').answer('unaryCustomHeader', () => Promise.reject(failure));
    await expect(new Speech(server.address).updateUser({ fields: [] })).rejects.toBe(failure);
    expect(lines.warn).toEqual([
      ['sdk.grpc', 'host', server.address, 'service=Speech method=GetUsers failed'],
      ['sdk.grpc', 'host', server.address, 'service=Speech method=UpdateUser failed'],
    ]);
  });

  it('says so when there is no address, and still hands its calls on', async () => {
    const speech = new Speech();
    expect(speech.host).toBeUndefined();
    expect(lines.error).toEqual([['sdk.grpc', 'Speech host is undefined']]);
    await expect(speech.fetch({})).rejects.toBeDefined();
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([]);
    expect(host.recorder('GrpcModule').callsTo('unaryCustomHeader')).toHaveLength(1);
    expect(lines.warn).toEqual([['sdk.grpc', 'host', undefined, 'service=Speech method=Fetch failed']]);
  });
});

describe('Speech against the sandbox', () => {
  const speech = () => new Speech(sandbox.addresses.grpc);
  const area = () => sandbox.state.area<SpeechArea>('speech');
  const failed = (p: Promise<unknown>) =>
    p.then(
      () => 'OK',
      (e: { code?: number }) => e.code,
    );
  /** A signed-in caller, with a speech user of its own id when `withUser`. */
  async function caller(withUser: boolean) {
    const token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
    const id = String(claimsOf(token).sub);
    if (withUser) area().users.set(id, SpeechUser.fromPartial({ userId: id, parentId: SPEECH_PARENT_ID }));
    return { id, as: { headers: { authorization: `Bearer ${token}` } } };
  }

  beforeEach(() => control(sandbox, '/reset'));

  it('answers the sticker set only past the revision asked', async () => {
    const whole = await speech().getDatabase({ revisionGt: 3 });
    expect([whole.revision, whole.stickers.map((s) => s.id)]).toEqual([
      4,
      ['sticker-crown', 'sticker-glasses'],
    ]);
    expect(await speech().getDatabase({ revisionGt: 4 })).toEqual(StickerDatabase.create());
  });

  it('reads a user with its stages only when asked for them', async () => {
    // The first demo account is the seeded family's parent.
    const parent = (await caller(false)).as;
    await speech().completeStageExercise({ userId: 'kid-bo', stageId: 'fs-2', exerciseId: 'ex-pop' }, parent);
    const bare = await speech().getUser({ userId: 'kid-bo' }, parent);
    expect([bare.userId, bare.parentId, bare.streakTarget, bare.stages]).toEqual([
      'kid-bo',
      SPEECH_PARENT_ID,
      5,
      {},
    ]);
    const full = await speech().getUser({ userId: 'kid-bo', includeStages: true }, parent);
    expect(Object.keys(full.stages)).toEqual(['fs-2']);
    expect(full.updatedAt).toEqual(bare.updatedAt);
  });

  it('credits the caller’s own speech user with a completed exercise, once per exercise', async () => {
    const me = await caller(true);
    const first = await speech().completeExercise(
      { exerciseId: 'ex-pop', completedAt: { seconds: 500 } },
      me.as,
    );
    const again = await speech().completeExercise(
      { exerciseId: 'ex-pop', completedAt: { seconds: 900 } },
      me.as,
    );
    expect(again.userId).toBe(me.id);
    expect(again.progress.map((p) => [p.exerciseId, p.completedAt?.seconds])).toEqual([['ex-pop', 900]]);
    expect(again.updatedAt!.seconds).toBeGreaterThan(first.updatedAt!.seconds);
    expect((await speech().getUser({ userId: me.id }, me.as)).progress).toEqual(again.progress);
    // Nobody else's progress moved.
    const ada = await speech().getUser({ userId: 'kid-ada' }, me.as);
    expect(ada.progress.map((p) => p.exerciseId)).toEqual(['ex-kiss', 'ex-candle']);
  });

  it.each([
    { name: 'a user of no id', get: {}, code: 3 },
    { name: 'an unknown user, which it never makes', get: { userId: 'kid-zed' }, code: 5 },
    { name: 'a completion without a token', complete: { exerciseId: 'ex-pop' }, code: 16 },
    {
      name: 'a completion for a caller without a speech user',
      who: 'bare',
      complete: { exerciseId: 'ex-pop' },
      code: 5,
    },
    { name: 'a completion of an unknown exercise', who: 'own', complete: { exerciseId: 'ex-none' }, code: 5 },
    { name: 'a completion of no exercise', who: 'own', complete: {}, code: 3 },
  ])('refuses $name and changes nothing', async ({ get, complete, who, code }) => {
    const options = who || get ? (await caller(who === 'own')).as : undefined;
    const users = () => [...area().users.values()].map((u) => SpeechUser.toJSON(u));
    const before = users();
    const call = get ? speech().getUser(get, options) : speech().completeExercise(complete!, options);
    expect(await failed(call)).toBe(code);
    expect(users()).toEqual(before);
  });

  it('takes the control endpoint faults on the methods it adds', async () => {
    await control(sandbox, '/fail', { method: path('GetDatabase'), status: 'UNAVAILABLE' });
    expect(await failed(speech().getDatabase({}))).toBe(14);
    expect((await speech().getDatabase({})).revision).toBe(4);
  });
});

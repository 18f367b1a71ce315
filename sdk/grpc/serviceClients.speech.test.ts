import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { Complex, SpeechClientImpl, SpeechServiceName, SpeechUser } from '#proto/speech/speechProto';
import { services, updateServiceAddresses } from './grpcBridge';
import { Speech } from './serviceClients';
import { Fault, startTestServer, type TestServer } from './testServer';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const path = (method: string) => `/${SpeechServiceName}/${method}`;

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

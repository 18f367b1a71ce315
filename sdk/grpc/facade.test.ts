import protobuf from 'protobufjs/minimal.js';
import { NativeModules } from 'react-native';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { Writer } from '#sdk/protobuf/protoWriter';
import { toBase64 } from './base64';
import { bidi, clientStream, defineFacade, serverStream, unary } from './facade';
import { nextStreamId, services, streamLists, updateServiceAddresses } from './grpcBridge';
import { Fault, startTestServer, type TestServer } from './testServer';

// A one-field message: text = 1. Encoding refuses a text that is not a string.
interface Text {
  text: string;
}
const Text = {
  encode(m: Partial<Text>, w = Writer.create()): Writer {
    if (m.text !== undefined && typeof m.text !== 'string') throw new TypeError('text must be a string');
    if (m.text) w.uint32(10).string(m.text);
    return w;
  },
  decode(input: Uint8Array): Text {
    const r = protobuf.Reader.create(input);
    const out = { text: '' };
    while (r.pos < r.len) {
      const tag = r.uint32();
      if (tag === 10) out.text = r.string();
      else r.skipType(tag & 7);
    }
    return out;
  },
};
const bytes = (text: string) => Buffer.from(Text.encode({ text }).finish());
const b64 = (text: string) => toBase64(Text.encode({ text }).finish());
// A length that runs past the end: no reader can walk it.
const BROKEN = Buffer.from([0x0a, 0x05, 0x61]);

const methods = [
  unary('Say', Text, Text),
  serverStream('Watch', Text, Text),
  clientStream('Gather', Text, Text),
  bidi('Chat', Text, Text),
] as const;
const Echo = defineFacade({ className: 'Echo', serviceKey: 'echo', service: 't.v1.Echo', methods });
const Plain = defineFacade({ className: 'Plain', service: 'Plain', methods: [unary('Say', Text, Text)] });

let host: Host;
let server: TestServer;
let other: TestServer;
let warnings: unknown[][];
let errors: unknown[][];

beforeAll(async () => {
  host = installHost();
  const handlers = {
    unary: {
      '/t.v1.Echo/Say': (req: Buffer) => {
        const { text } = Text.decode(req);
        if (text === 'missing') throw new Fault(5, 'no such text');
        if (text === 'broken') return BROKEN;
        return bytes(text === 'empty' ? '' : `said ${text}`);
      },
      '/Plain/Say': () => bytes('plain'),
    },
    serverStream: {
      '/t.v1.Echo/Watch': (req: Buffer) => {
        const { text } = Text.decode(req);
        if (text === 'hold') return null;
        if (text === 'fail') return [bytes('one'), new Fault(13, 'boom')];
        if (text === 'broken') return [BROKEN, bytes('after')];
        return [bytes('one'), bytes('two')];
      },
    },
    clientStream: {
      '/t.v1.Echo/Gather': (reqs: Buffer[]) => {
        const texts = reqs.map((r) => Text.decode(r).text);
        if (texts.includes('fail')) throw new Fault(3, 'bad item');
        return texts.length === 0 ? Buffer.alloc(0) : bytes(texts.join('+'));
      },
    },
    bidi: { '/t.v1.Echo/Chat': (req: Buffer) => [bytes(`re ${Text.decode(req).text}`)] },
  };
  [server, other] = await Promise.all([startTestServer(handlers), startTestServer(handlers)]);
});

afterAll(async () => {
  await host.uninstall();
  await Promise.all([server.stop(), other.stop()]);
});

beforeEach(() => {
  services.clear();
  updateServiceAddresses(server.address, {});
  host.recorder('GrpcModule').reset();
  warnings = [];
  errors = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  return () => vi.restoreAllMocks();
});

const grpcCalls = (op: 'connect' | 'unaryCustomHeader') => host.recorder('GrpcModule').callsTo(op);
const warnLine = (address: string | undefined, method: string) => [
  'sdk.grpc',
  'host',
  address,
  `service=Echo method=${method} failed`,
];

describe('host choice', () => {
  it.each([
    {
      name: 'a given address beats the table',
      build: () => new Echo('given:1'),
      table: { echo: 'keyed:1' },
      host: 'given:1',
    },
    { name: 'the service key', build: () => new Echo(), table: { echo: 'keyed:1' }, host: 'keyed:1' },
    {
      name: 'an empty given address counts as none',
      build: () => new Echo(''),
      table: { echo: 'keyed:1' },
      host: 'keyed:1',
    },
    {
      name: 'proxy when the key is missing',
      build: () => new Echo(),
      table: { api: 'api:1' },
      host: 'proxy:1',
    },
    { name: 'proxy when the key is empty', build: () => new Echo(), table: { echo: '' }, host: 'proxy:1' },
    {
      name: 'a facade without a key goes to proxy',
      build: () => new Plain(),
      table: { plain: 'x:1' },
      host: 'proxy:1',
    },
    {
      name: 'a facade without a key takes a given address',
      build: () => new Plain('given:1'),
      table: {},
      host: 'given:1',
    },
  ] as { name: string; build: () => { host?: string }; table: Record<string, string>; host: string }[])(
    '$name',
    ({ build, table, host: expected }) => {
      updateServiceAddresses('proxy:1', table);
      const facade = build();
      expect(facade.host).toBe(expected);
    },
  );

  it('connects under the class name with the given flag, once per address', () => {
    new Echo(other.address, true);
    new Echo(other.address);
    new Plain(other.address);
    expect(grpcCalls('connect')).toEqual([
      ['Echo', other.address, true],
      ['Plain', other.address, false],
    ]);
  });

  it('keeps the address it was built with when the table changes later', async () => {
    updateServiceAddresses(server.address, { echo: other.address });
    const echo = new Echo();
    updateServiceAddresses(server.address, { echo: 'elsewhere:1' });
    await echo.say({ text: 'x' });
    expect(grpcCalls('unaryCustomHeader')[0]?.[0]).toBe(other.address);
  });

  it('without any address writes the error line, connects nothing and still hands calls on', async () => {
    services.clear();
    const echo = new Echo();
    expect(echo.host).toBeUndefined();
    expect(errors).toEqual([['sdk.grpc', 'Echo host is undefined']]);
    expect(grpcCalls('connect')).toEqual([]);
    await expect(echo.say({ text: 'x' })).rejects.toEqual({ code: 14, message: 'no service address' });
    expect(warnings).toEqual([warnLine(undefined, 'Say')]);
  });
});

describe('unary calls', () => {
  it('sends the encoded request on the method path and resolves with the decoded answer', async () => {
    await expect(new Echo().say({ text: 'hi' })).resolves.toEqual({ text: 'said hi' });
    expect(server.arrivals.at(-1)).toMatchObject({ path: '/t.v1.Echo/Say', requests: [bytes('hi')] });
  });

  it('resolves an empty answer as the default record', async () => {
    await expect(new Echo().say({ text: 'empty' })).resolves.toEqual({ text: '' });
  });

  it.each([
    // The facade hands 0 on; the host then gives the call its default deadline.
    { name: 'absent options', options: undefined, timeout: 0, headers: {}, deadline: true },
    { name: 'a time-out of 0', options: { timeout: 0 }, timeout: 0, headers: {}, deadline: true },
    {
      name: 'a time-out and extra metadata',
      options: { timeout: 30_000, headers: { 'x-trace': 't1' } },
      timeout: 30_000,
      headers: { 'x-trace': 't1' },
      deadline: true,
    },
  ])('hands on $name', async ({ options, timeout, headers, deadline }) => {
    await new Echo().say({ text: 'o' }, options);
    const [call] = grpcCalls('unaryCustomHeader');
    expect(call?.slice(1)).toEqual(['/t.v1.Echo/Say', b64('o'), timeout, headers]);
    const arrival = server.arrivals.at(-1)!;
    expect(arrival.deadline).toBe(deadline);
    for (const [k, v] of Object.entries(headers)) expect(arrival.metadata[k]).toBe(v);
  });

  it('rejects with the transport error unchanged after one warning line', async () => {
    await expect(new Echo().say({ text: 'missing' })).rejects.toStrictEqual({
      code: 5,
      message: 'no such text',
    });
    expect(warnings).toEqual([warnLine(server.address, 'Say')]);
  });

  it('rejects an answer that cannot be decoded the same way', async () => {
    await expect(new Echo().say({ text: 'broken' })).rejects.toThrow(RangeError);
    expect(warnings).toEqual([warnLine(server.address, 'Say')]);
  });

  it.each([
    ['a request that cannot be encoded', 5, true, 'text must be a string'],
    ['a call on a host without the transport module', 'unsent', false, 'GrpcModule is not available'],
  ])('rejects %s without a warning or a call', async (_, text, withModule, error) => {
    const table = NativeModules as Record<string, unknown>;
    const module = table.GrpcModule;
    const echo = new Echo();
    const arrived = server.arrivals.length;
    if (!withModule) delete table.GrpcModule;
    try {
      await expect(echo.say({ text: text as string })).rejects.toThrow(error);
    } finally {
      table.GrpcModule = module;
    }
    expect(warnings).toEqual([]);
    expect(grpcCalls('unaryCustomHeader')).toEqual([]);
    expect(server.arrivals.length).toBe(arrived);
  });
});

type Args = unknown[];
function recorder() {
  const calls: Args[] = [];
  return { calls, callback: (...args: Args) => void calls.push(args) };
}
const ended = (calls: Args[], doneAt: (a: Args) => boolean) =>
  vi.waitFor(() => expect(calls.some(doneAt)).toBe(true));

describe('stream events', () => {
  const event = (streamId: number, e: { done?: boolean; data?: string; error?: string }) =>
    host.emit('ServerStreamData', {
      streamId,
      done: e.done ?? false,
      data: e.data ?? '',
      error: e.error ?? '',
    });

  // Events sent straight to a stream whose server stays silent.
  it.each([
    { name: 'nothing at all calls nothing', events: [{}], calls: [], warned: 0 },
    { name: 'data', events: [{ data: b64('a') }], calls: [[false, undefined, { text: 'a' }]], warned: 0 },
    {
      name: 'data with done, once',
      events: [{ data: b64('a'), done: true }],
      calls: [[true, undefined, { text: 'a' }]],
      warned: 0,
    },
    { name: 'done alone', events: [{ done: true }], calls: [[true]], warned: 0 },
    {
      name: 'error with data: the error only',
      events: [{ error: 'x', data: b64('a') }],
      calls: [[false, new Error('x')]],
      warned: 1,
    },
    {
      name: 'an error that ends',
      events: [{ error: 'y', done: true }],
      calls: [[true, new Error('y')]],
      warned: 1,
    },
  ])('server streaming: $name', async ({ events, calls: expected, warned }) => {
    const { calls, callback } = recorder();
    const next = nextStreamId() + 1;
    new Echo().watch({ text: 'hold' }, callback);
    for (const e of events) event(next, e);
    await host.settled();
    expect(calls).toStrictEqual(expected);
    expect(warnings).toHaveLength(warned);
  });

  it.each([
    { name: 'nothing at all calls nothing', events: [{}], calls: [] },
    {
      name: 'the answer with done',
      events: [{ data: b64('a'), done: true }],
      calls: [[undefined, { text: 'a' }]],
    },
    { name: 'an end without an answer: no arguments', events: [{ done: true }], calls: [[]] },
    {
      name: 'error with data: the error only',
      events: [{ error: 'x', data: b64('a'), done: true }],
      calls: [[new Error('x')]],
    },
  ])('client streaming: $name', async ({ events, calls: expected }) => {
    const { calls, callback } = recorder();
    const next = nextStreamId() + 1;
    // The stream stays open on the server: its side is never closed here.
    new Echo().gather(callback);
    for (const e of events) event(next, e);
    await host.settled();
    expect(calls).toStrictEqual(expected);
  });
});

describe('streams over the wire', () => {
  it('server streaming: every answer, then the end', async () => {
    const { calls, callback } = recorder();
    new Echo().watch({ text: 'go' }, callback, { headers: { 'x-s': '1' } });
    await ended(calls, (a) => a[0] === true);
    expect(calls).toStrictEqual([
      [false, undefined, { text: 'one' }],
      [false, undefined, { text: 'two' }],
      [true],
    ]);
    expect(server.arrivals.at(-1)).toMatchObject({ path: '/t.v1.Echo/Watch', requests: [bytes('go')] });
    expect(server.arrivals.at(-1)!.metadata['x-s']).toBe('1');
  });

  it('server streaming: a failure mid-stream ends it with the error', async () => {
    const { calls, callback } = recorder();
    new Echo().watch({ text: 'fail' }, callback);
    await ended(calls, (a) => a[0] === true);
    expect(calls[0]).toStrictEqual([false, undefined, { text: 'one' }]);
    expect(calls[1]).toHaveLength(2);
    expect(String(calls[1]![1])).toContain('boom');
    expect(warnings).toEqual([warnLine(server.address, 'Watch')]);
  });

  it('server streaming: an answer that cannot be decoded reaches the callback as an error, and the stream goes on', async () => {
    const { calls, callback } = recorder();
    new Echo().watch({ text: 'broken' }, callback);
    await ended(calls, (a) => a[0] === true);
    expect(calls).toHaveLength(3);
    expect(calls[0]![0]).toBe(false);
    expect(calls[0]![1]).toBeInstanceOf(RangeError);
    expect(calls.slice(1)).toStrictEqual([[false, undefined, { text: 'after' }], [true]]);
    expect(warnings).toEqual([warnLine(server.address, 'Watch')]);
  });

  it('server streaming: a request that cannot be encoded fails the call and takes no stream', () => {
    const before = nextStreamId();
    expect(() => new Echo().watch({ text: 1 as unknown as string }, () => {})).toThrow(
      'text must be a string',
    );
    expect(nextStreamId()).toBe(before + 1);
    expect(streamLists.has(before + 1)).toBe(false);
  });

  it.each([
    { name: 'joins the requests into one answer', send: ['a', 'b'], calls: [[undefined, { text: 'a+b' }]] },
    { name: 'an empty answer counts as none', send: [], calls: [[]] },
  ])('client streaming: $name', async ({ send, calls: expected }) => {
    const { calls, callback } = recorder();
    const stub = new Echo().gather(callback);
    for (const text of send) stub.send({ text });
    stub.close();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await host.settled();
    expect(calls).toStrictEqual(expected);
    expect(server.arrivals.at(-1)).toMatchObject({ path: '/t.v1.Echo/Gather', requests: send.map(bytes) });
  });

  it('client streaming: a failure reaches the callback as an error', async () => {
    const { calls, callback } = recorder();
    const stub = new Echo().gather(callback);
    stub.send({ text: 'fail' });
    stub.close();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toHaveLength(1);
    expect(String(calls[0]![0])).toContain('bad item');
    expect(warnings).toEqual([warnLine(server.address, 'Gather')]);
  });

  it('client streaming: a request that cannot be encoded fails at send', () => {
    const stub = new Echo().gather(() => {});
    expect(() => stub.send({ text: [] as unknown as string })).toThrow('text must be a string');
    stub.close();
  });

  it('bidirectional: one callback per answer, then the end', async () => {
    const { calls, callback } = recorder();
    const stub = new Echo().chat(callback);
    stub.send({ text: 'a' });
    stub.send({ text: 'b' });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    stub.close();
    await ended(calls, (a) => a[0] === true);
    expect(calls).toStrictEqual([
      [false, undefined, { text: 're a' }],
      [false, undefined, { text: 're b' }],
      [true],
    ]);
    expect(host.recorder('GrpcModule').callsTo('stream').at(-1)?.at(-1)).toBe(true);
  });
});

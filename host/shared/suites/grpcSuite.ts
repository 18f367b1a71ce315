import { expect, it } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { GrpcModule } from '#host/contract/modules';
import { Status } from '#host/server/protocol';

// What every host's GrpcModule does against the echo service
// (host/node/testkit/echoService), whatever carries its calls.

export interface GrpcHarness {
  /** The module under test, fresh for each test. */
  g(): GrpcModule;
  /** Where the echo service listens ("host:port"). */
  address(): string;
  /** Every event of one stream, up to and with its last. */
  eventsOf(streamId: number): Promise<ServerStreamDataEvent[]>;
}

export type FailureCase = [what: string, path: string, timeout: number, expected: Record<string, unknown>];
/** An `address` of "SERVER" stands for the echo service's. */
export type RefusalCase = [what: string, address: string, body: string, code: number];
export type UnstartableCase = [what: string, address: string, error: RegExp];

export const b64 = (s: string) => Buffer.from(s).toString('base64');
export const text = (b: string) => Buffer.from(b, 'base64').toString();

export function unaryCallSuite(
  h: GrpcHarness,
  more: { failures?: FailureCase[]; refusals?: RefusalCase[] } = {},
): void {
  it('carries any method path with base64 bodies', async () => {
    const g = h.g();
    g.connect('EchoService', h.address(), false);
    expect(text(await g.unaryCustomHeader(h.address(), '/test.Echo/Unary', b64('hi'), 0, {}))).toBe(
      'echo:hi',
    );
    expect(await g.unaryCustomHeader(h.address(), '/test.Echo/Empty', '', 0, {})).toBe('');
  });

  it.each<FailureCase>([
    [
      'a status from the server',
      '/test.Echo/Fail',
      5000,
      { code: Status.PERMISSION_DENIED, message: 'not for you' },
    ],
    ['an unknown method', '/test.Echo/Nope', 5000, { code: Status.UNIMPLEMENTED }],
    ['a slow answer past its time-out', '/test.Echo/Slow', 50, { code: Status.DEADLINE_EXCEEDED }],
    ...(more.failures ?? []),
  ])('rejects with {code, message} on %s', async (_what, path, timeout, expected) => {
    const err = await h
      .g()
      .unaryCustomHeader(h.address(), path, '', timeout, {})
      .catch((e: unknown) => e);
    expect(err).toMatchObject(expected);
    expect(typeof (err as { message: unknown }).message).toBe('string');
  });

  it.each<RefusalCase>([
    ['nothing listens at the address', '127.0.0.1:1', b64('x'), Status.UNAVAILABLE],
    ['there is no address', '', b64('x'), Status.UNAVAILABLE],
    ['the body is not base64', 'SERVER', 'not base64!', Status.INVALID_ARGUMENT],
    ...(more.refusals ?? []),
  ])('rejects when %s', async (_what, address, body, code) => {
    const host = address === 'SERVER' ? h.address() : address;
    await expect(h.g().unaryCustomHeader(host, '/test.Echo/Unary', body, 2000, {})).rejects.toMatchObject({
      code,
    });
  });
}

/** Call headers no call may carry; the secret value must never show in the error. */
const REFUSED_HEADERS: [name: string, value: string][] = [
  ...['connection', 'Upgrade', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'te', 'host'].map(
    (name): [string, string] => [name, 'secret-value'],
  ),
  [':authority', 'secret-value'],
  [':path', 'secret-value'],
  ['x-token', 'secret-value\r\nx-evil: 1'],
];

export function headerRefusalSuite(h: GrpcHarness): void {
  it.each(REFUSED_HEADERS)('refuses a unary call with header %j at once', async (name, value) => {
    const err = (await h
      .g()
      .unaryCustomHeader(h.address(), '/test.Echo/Unary', '', 0, { [name]: value })
      .catch((e: unknown) => e)) as { code: number; message: string };
    expect(err).toMatchObject({ code: Status.INVALID_ARGUMENT });
    expect(err.message).toContain(JSON.stringify(name));
    expect(err.message).not.toContain('secret');
  });

  it.each(REFUSED_HEADERS.slice(0, 2))(
    'ends a stream with header %j with one error event',
    async (name, value) => {
      const events = h.eventsOf(9);
      h.g().serverStream(h.address(), '/test.Echo/Count', b64('3'), 0, { [name]: value }, 9);
      const seen = await events;
      expect(seen).toEqual([
        expect.objectContaining({ done: true, error: expect.stringMatching(/^3 INVALID_ARGUMENT/) }),
      ]);
      expect(seen[0]!.error).not.toContain('secret');
    },
  );

  it('keeps a refused process-wide header out of every call', async () => {
    const g = h.g();
    g.addHeader('connection', 'close');
    g.addHeader(':authority', 'elsewhere');
    expect(text(await g.unaryCustomHeader(h.address(), '/test.Echo/Unary', b64('hi'), 0, {}))).toBe(
      'echo:hi',
    );
  });
}

export function streamSuite(h: GrpcHarness, more: { unstartable?: UnstartableCase[] } = {}): void {
  it('sends each server-stream answer as an event, then a last one', async () => {
    const events = h.eventsOf(1);
    h.g().serverStream(h.address(), '/test.Echo/Count', b64('3'), 0, {}, 1);
    expect((await events).map((e) => [e.done, text(e.data), e.error])).toEqual([
      [false, '1', ''],
      [false, '2', ''],
      [false, '3', ''],
      [true, '', ''],
    ]);
  });

  it('ends a broken server stream with its failure text, after every answer that came before', async () => {
    const events = h.eventsOf(2);
    h.g().serverStream(h.address(), '/test.Echo/Break', '', 0, {}, 2);
    const seen = await events;
    expect(seen.map((e) => text(e.data))).toEqual([...Array.from({ length: 20 }, (_, i) => `m${i}`), '']);
    expect(seen.at(-1)!.error).toMatch(/^13 INTERNAL: broke/);
  });

  it.each<UnstartableCase>([
    ['nothing listens', '127.0.0.1:1', /^14 UNAVAILABLE/],
    ...(more.unstartable ?? []),
  ])('ends a stream that cannot start with an error event when %s', async (_what, address, error) => {
    const events = h.eventsOf(5);
    h.g().stream(address, '/test.Echo/Chat', 2000, {}, 5, true);
    const seen = await events;
    expect(seen).toHaveLength(1);
    expect(seen[0]!.error).toMatch(error);
  });
}

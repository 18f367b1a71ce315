import * as grpc from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultBook } from './faults';
import { listenGrpc, type AnyMethod } from './grpcServer';
import type { SandboxState } from './state';

// Every call kind through the sandbox's server, with plain grpc-js clients and
// numbers as one-byte messages.
const byte = {
  decode: (input: Uint8Array) => input[0] ?? 0,
  encode: (value: number) => ({ finish: () => Uint8Array.of(value) }),
};
const base = { request: byte, response: byte, access: 'public' as const };
const methods: AnyMethod[] = [
  { ...base, path: '/t.T/Double', handle: (n: number) => n * 2 },
  {
    ...base,
    kind: 'server',
    path: '/t.T/Count',
    handle: async (n: number, _state, send) => {
      for (let i = 1; i <= n; i++) send(i);
    },
  },
  {
    ...base,
    kind: 'client',
    path: '/t.T/Sum',
    handle: async (requests: AsyncIterable<number>) => {
      let sum = 0;
      for await (const n of requests) sum += n;
      return sum;
    },
  },
  {
    ...base,
    kind: 'bidi',
    path: '/t.T/Echo',
    handle: async (requests: AsyncIterable<number>, _state, send) => {
      for await (const n of requests) send(n + 1);
    },
  },
];

const raw = (b: Buffer) => b;
const faults = new FaultBook();
const state = { faults, options: { log: () => {} } } as unknown as SandboxState;
let server: Awaited<ReturnType<typeof listenGrpc>>;
let client: grpc.Client;

beforeAll(async () => {
  server = await listenGrpc(0);
  server.install(state, methods);
  client = new grpc.Client(`127.0.0.1:${server.port}`, grpc.credentials.createInsecure());
});
afterAll(async () => {
  client.close();
  await server.close();
});

function unary(path: string, value: number, deadlineMs = 5000): Promise<number> {
  return new Promise((resolve, reject) =>
    client.makeUnaryRequest(
      path,
      raw,
      raw,
      Buffer.of(value),
      new grpc.Metadata(),
      { deadline: Date.now() + deadlineMs },
      (error, answer) => (error ? reject(error) : resolve(answer![0]!)),
    ),
  );
}

function collect(call: grpc.ClientReadableStream<Buffer> | grpc.ClientDuplexStream<Buffer, Buffer>) {
  return new Promise<{ values: number[]; error?: grpc.ServiceError }>((resolve) => {
    const values: number[] = [];
    call.on('data', (b: Buffer) => values.push(b[0]!));
    call.on('error', (error: grpc.ServiceError) => resolve({ values, error }));
    call.on('end', () => resolve({ values }));
  });
}

describe('sandbox gRPC call kinds', () => {
  it('answers unary, server, client and bidirectional calls', async () => {
    expect(await unary('/t.T/Double', 21)).toBe(42);

    const count = collect(client.makeServerStreamRequest('/t.T/Count', raw, raw, Buffer.of(4)));
    expect(await count).toEqual({ values: [1, 2, 3, 4] });

    const sum = new Promise<number>((resolve, reject) => {
      const call = client.makeClientStreamRequest('/t.T/Sum', raw, raw, (error, answer) =>
        error ? reject(error) : resolve(answer![0]!),
      );
      for (const n of [1, 2, 3]) call.write(Buffer.of(n));
      call.end();
    });
    expect(await sum).toBe(6);

    const echo = client.makeBidiStreamRequest('/t.T/Echo', raw, raw);
    const echoed = collect(echo);
    for (const n of [5, 6]) echo.write(Buffer.of(n));
    echo.end();
    expect(await echoed).toEqual({ values: [6, 7] });
  });

  it('applies fail, hang and garble to streams as to unary calls', async () => {
    faults.failNext('/t.T/Count', { status: grpc.status.UNAVAILABLE, message: 'down' }, 1);
    const failed = await collect(client.makeServerStreamRequest('/t.T/Count', raw, raw, Buffer.of(2)));
    expect(failed.values).toEqual([]);
    expect(failed.error?.code).toBe(grpc.status.UNAVAILABLE);

    faults.hangNext('/t.T/Double', 1);
    await expect(unary('/t.T/Double', 1, 200)).rejects.toMatchObject({ code: grpc.status.DEADLINE_EXCEEDED });
    expect(await unary('/t.T/Double', 1)).toBe(2);

    faults.garbleNext('/t.T/Count', 1);
    const garbled = await collect(client.makeServerStreamRequest('/t.T/Count', raw, raw, Buffer.of(2)));
    expect(garbled.values).toEqual([0x0a, 2]);
  });
});

describe('sandbox gRPC message limits', () => {
  // Messages of any length: a request reads as its length, an answer of n is n bytes.
  const sized = {
    decode: (input: Uint8Array) => input.length,
    encode: (length: number) => ({ finish: () => new Uint8Array(length) }),
  };
  const MiB = 1024 * 1024;
  const gather = {
    kind: 'client' as const,
    request: sized,
    response: sized,
    access: 'public' as const,
    handle: async (requests: AsyncIterable<number>) => {
      for await (const _ of requests);
      return 1;
    },
  };
  let limited: Awaited<ReturnType<typeof listenGrpc>>;
  let to: grpc.Client;
  beforeAll(async () => {
    limited = await listenGrpc(0);
    limited.install(state, [
      { path: '/t.L/Default', request: sized, response: sized, access: 'public', handle: () => 1 },
      {
        path: '/t.L/Double',
        request: sized,
        response: sized,
        access: 'public',
        handle: (n: number) => 2 * n,
      },
      {
        path: '/t.L/Upload',
        request: sized,
        response: sized,
        access: 'public',
        maxRequestBytes: 16 * MiB,
        handle: () => 1,
      },
      { ...gather, path: '/t.L/Gather' },
      { ...gather, path: '/t.L/GatherMore', maxStreamBytes: 16 * MiB },
    ]);
    // The client takes anything, so that every refusal is the server's.
    to = new grpc.Client(`127.0.0.1:${limited.port}`, grpc.credentials.createInsecure(), {
      'grpc.max_receive_message_length': -1,
    });
  });
  afterAll(async () => {
    to.close();
    await limited.close();
  });
  const send = (path: string, bytes: number) =>
    new Promise<number | 'OK'>((resolve) =>
      to.makeUnaryRequest(path, raw, raw, Buffer.alloc(bytes), new grpc.Metadata(), {}, (error) =>
        resolve(error ? error.code : 'OK'),
      ),
    );

  /** A client stream of messages of the given lengths. */
  const stream = (path: string, lengths: number[]) =>
    new Promise<number | 'OK'>((resolve) => {
      const call = to.makeClientStreamRequest(path, raw, raw, (error) => resolve(error ? error.code : 'OK'));
      for (const length of lengths) call.write(Buffer.alloc(length));
      call.end();
    });

  it.each([
    ['a stream of 4 MiB in all to a method of the usual limit', '/t.L/Gather', Array(4).fill(MiB), 'OK'],
    [
      'a stream past 4 MiB in all to a method of the usual limit',
      '/t.L/Gather',
      [...Array(4).fill(MiB), 1],
      grpc.status.RESOURCE_EXHAUSTED,
    ],
    ['a stream of 12 MiB to a method whose stream takes 16', '/t.L/GatherMore', Array(12).fill(MiB), 'OK'],
    [
      'a stream past 16 MiB to a method whose stream takes 16',
      '/t.L/GatherMore',
      [...Array(16).fill(MiB), 1],
      grpc.status.RESOURCE_EXHAUSTED,
    ],
  ] as const)('answers %s, and then a stream within its limit', async (_what, path, lengths, outcome) => {
    expect(await stream(path, [...lengths])).toBe(outcome);
    expect(await stream(path, [MiB])).toBe('OK');
  });

  it.each([
    ['a request of 4 MiB to a method of the usual limit', '/t.L/Default', 4 * MiB, 'OK'],
    [
      'a request past 4 MiB to a method of the usual limit',
      '/t.L/Default',
      4 * MiB + 1,
      grpc.status.RESOURCE_EXHAUSTED,
    ],
    [
      'an answer past 4 MiB of a method of the usual limit',
      '/t.L/Double',
      3 * MiB,
      grpc.status.RESOURCE_EXHAUSTED,
    ],
    ['a request of 12 MiB to a method that takes 16', '/t.L/Upload', 12 * MiB, 'OK'],
    [
      'a request past 16 MiB to a method that takes 16',
      '/t.L/Upload',
      16 * MiB + 1,
      grpc.status.RESOURCE_EXHAUSTED,
    ],
  ] as const)('answers %s', async (_what, path, bytes, outcome) => {
    expect(await send(path, bytes)).toBe(outcome);
  });
});

describe('sandbox gRPC streams that a handler reads slowly', () => {
  const MESSAGES = 400;
  const MESSAGE_BYTES = 256 * 1024;
  let release!: () => void;
  let read = 0;
  let held: Awaited<ReturnType<typeof listenGrpc>>;
  let to: grpc.Client;
  beforeAll(async () => {
    held = await listenGrpc(0);
    held.install(state, [
      {
        ...base,
        kind: 'client',
        path: '/t.H/Later',
        maxStreamBytes: MESSAGES * MESSAGE_BYTES,
        handle: async (requests: AsyncIterable<number>) => {
          await new Promise<void>((resolve) => (release = resolve));
          for await (const _ of requests) read += 1;
          return 1;
        },
      },
    ]);
    to = new grpc.Client(`127.0.0.1:${held.port}`, grpc.credentials.createInsecure());
  });
  afterAll(async () => {
    to.close();
    await held.close();
  });

  it('holds the sender back instead of taking in every message, and then reads them all', async () => {
    let written = 0;
    const done = new Promise<void>((resolve, reject) => {
      const call = to.makeClientStreamRequest('/t.H/Later', raw, raw, (error) =>
        error ? reject(error) : resolve(),
      );
      const body = Buffer.alloc(MESSAGE_BYTES, 1);
      for (let i = 0; i < MESSAGES; i++) call.write(body, () => (written += 1));
      call.end();
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // What the server took in while its handler waited stays far below what was sent.
    expect(written).toBeLessThan(MESSAGES / 4);
    release();
    await done;
    expect([read, written]).toEqual([MESSAGES, MESSAGES]);
  });
});

/*
 * Starts real servers through listenGrpc on local ports and checks what comes back over the wire:
 * answers, injected faults, size refusals, and how much the server holds of requests that are late
 * or unread. Each group of tests has a server, client and method table of its own, while one stub
 * state and its fault book serve them all. Small helpers turn a call into a promise, often of a
 * status code, so that a refusal can be compared like any other result. The tests of slow handlers
 * park the handler on a promise, look at the write callbacks or the server's own counts, and only
 * then release it. Raw calls stand in for the grpc-js client where a request has to break off in
 * the middle of a message.
 */
import * as grpc from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultBook } from './faults';
import { listenGrpc, type AnyMethod } from './grpcServer';
import { frame, rawCall } from './rawGrpc';
import type { SandboxState } from './state';

// Every call kind through the sandbox's server, with plain grpc-js clients and
// numbers as one-byte messages.
const byte = {
  // An empty message reads as 0 rather than undefined.
  decode: (input: Uint8Array) => input[0] ?? 0,
  // One byte holds 0 to 255 and Uint8Array.of wraps anything larger, so the values used in these
  // tests have to stay small.
  encode: (value: number) => ({ finish: () => Uint8Array.of(value) }),
};
/**
 * Public access lets checkAccess return before it touches state.tokens, which the stub state below
 * does not have. A staff or user method in this table would need a fuller state.
 */
const base = { request: byte, response: byte, access: 'public' as const };
const methods: AnyMethod[] = [
  { ...base, path: '/t.T/Double', handle: (n: number) => n * 2 },
  {
    ...base,
    kind: 'server',
    path: '/t.T/Count',
    // send writes at once and the stream ends when this promise settles, so 4 gives 1, 2, 3, 4 and
    // 0 would give an empty stream.
    handle: async (n: number, _state, send) => {
      for (let i = 1; i <= n; i++) send(i);
    },
  },
  {
    ...base,
    kind: 'client',
    path: '/t.T/Sum',
    // The loop finishes only when the client ends its side, so the one answer cannot come before
    // that.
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
    // Adding one shows that an answer went through the handler and is not the request's bytes sent
    // back.
    handle: async (requests: AsyncIterable<number>, _state, send) => {
      for await (const n of requests) send(n + 1);
    },
  },
];

/**
 * Serves as both serializer and deserializer on the client, so the tests see the exact bytes of
 * each message.
 */
const raw = (b: Buffer) => b;
/**
 * Faults are kept by method path, which is why each server below uses a path prefix of its own.
 * Every install also points the book's closeConnections at the server just installed, so a drop
 * fault would act on the latest one.
 */
const faults = new FaultBook();
/**
 * Just the parts of the state that the plumbing reaches for public methods; the cast hides the
 * rest, so a handler here must not use anything else of it.
 */
const state = { faults, options: { log: () => {} } } as unknown as SandboxState;
let server: Awaited<ReturnType<typeof listenGrpc>>;
let client: grpc.Client;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the client has to take the real one from server.port.
  server = await listenGrpc(0);
  server.install(state, methods);
  client = new grpc.Client(`127.0.0.1:${server.port}`, grpc.credentials.createInsecure());
});
afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * Resolves to the first byte of the answer and rejects with the service error. The deadline is
 * what ends a call the server never answers, so the hang test passes a short one.
 */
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

/**
 * Never rejects: the values that came before an error are part of the result. Whichever of error
 * and end comes first settles the promise, and a later one changes nothing.
 */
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
      // The handler adds 1 + 2 + 3, hence the 6 expected below.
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
    // The fault is taken in admit, before the handler runs, so no value may arrive ahead of the
    // error.
    faults.failNext('/t.T/Count', { status: grpc.status.UNAVAILABLE, message: 'down' }, 1);
    const failed = await collect(client.makeServerStreamRequest('/t.T/Count', raw, raw, Buffer.of(2)));
    expect(failed.values).toEqual([]);
    expect(failed.error?.code).toBe(grpc.status.UNAVAILABLE);

    // The server holds the call until it is aborted, so the client's own 200 ms deadline decides
    // the code. The second call shows that the hang was used up by the first: 1 doubled is 2.
    faults.hangNext('/t.T/Double', 1);
    await expect(unary('/t.T/Double', 1, 200)).rejects.toMatchObject({ code: grpc.status.DEADLINE_EXCEEDED });
    expect(await unary('/t.T/Double', 1)).toBe(2);

    // Garbling is taken per answer, not per call: the first of the two answers is replaced and the
    // second goes out as it is. collect keeps the first byte of each, which gives 0x0a and then 2.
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
  // Carries no stream limit itself, so a row made from it falls back to the 4 MiB request limit
  // unless it adds maxStreamBytes.
  const gather = {
    kind: 'client' as const,
    request: sized,
    response: sized,
    access: 'public' as const,
    handle: async (requests: AsyncIterable<number>) => {
      // The empty loop matters: a stream that went past its limit fails on the handler's next
      // read, so a handler that never read would answer OK.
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
        // Lets the request pass and the answer fail: 3 MiB is within the 4 MiB taken, but the 6
        // MiB answer is over the 4 MiB sent.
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
  // Resolves to the error's code or 'OK' and never rejects, so that the tables can list refusals
  // and successes side by side.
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

  // Each message is 1 MiB at most, far below the limit of a single message, so only the running
  // total can refuse. The total is compared with a strict "greater than": four messages of 1 MiB
  // make exactly 4 MiB and pass, and one more byte is refused.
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
    // A refused stream must leave nothing behind that blocks the next call on the same connection.
    expect(await stream(path, [MiB])).toBe('OK');
  });

  // The sizes sit on the edge of the limit: 4 MiB, or 4194304 bytes, is taken and 4194305 is
  // refused.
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
  // 400 messages of 256 KiB are 100 MiB, exactly the method's maxStreamBytes, so the whole stream
  // is allowed. It also has to fit under the default bound on unfinished requests, because a
  // client stream counts there in full until it ends.
  const MESSAGES = 400;
  const MESSAGE_BYTES = 256 * 1024;
  // Set by the handler once it runs, so it can be called only after the call has reached the
  // server.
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
      // The callback fires when the transport has taken the message, not when write returns, so
      // written shows how far the server let the sender get.
      for (let i = 0; i < MESSAGES; i++) call.write(body, () => (written += 1));
      call.end();
    });
    // Gives the call time to reach its handler, which sets release, and the sender time to run
    // into the limit. The server queues 16 messages at most here, or 4 MiB; anything beyond that
    // sits in transport buffers.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // What the server took in while its handler waited stays far below what was sent.
    expect(written).toBeLessThan(MESSAGES / 4);
    release();
    await done;
    expect([read, written]).toEqual([MESSAGES, MESSAGES]);
  });
});

describe('sandbox gRPC requests that have not arrived whole', () => {
  const MiB = 1024 * 1024;
  // Under this ceiling, by the server's own count, and this wait for a request's bytes.
  const CEILING = 8 * MiB;
  const SECONDS = 1;
  // The promise's executor runs at once, so release is set from the start. Both are variables
  // because a later test puts in a fresh pair for each of its cases.
  let release!: () => void;
  let released = new Promise<void>((resolve) => (release = resolve));
  let bounded: Awaited<ReturnType<typeof listenGrpc>>;
  let to: grpc.Client;
  const sized = {
    decode: (input: Uint8Array) => input.length,
    encode: (length: number) => ({ finish: () => new Uint8Array(length) }),
  };
  const row = { request: sized, response: sized, access: 'public' as const };
  beforeAll(async () => {
    // Limits given here replace the defaults one by one, and the low values let the tests reach
    // both the ceiling and the timeout quickly.
    bounded = await listenGrpc(0, { unfinishedBytes: CEILING, arrivalSeconds: SECONDS });
    bounded.install(state, [
      { ...row, path: '/t.P/Take', handle: (n: number) => n },
      {
        ...row,
        kind: 'client',
        path: '/t.P/Gather',
        maxStreamBytes: 16 * MiB,
        handle: async (requests: AsyncIterable<number>) => {
          let total = 0;
          for await (const n of requests) total += n;
          // The answer has as many bytes as the number returned, so the remainder keeps it below
          // 256 bytes however long the stream was.
          return total % 256;
        },
      },
      // Reads nothing until the test lets it.
      {
        ...row,
        kind: 'client',
        path: '/t.P/Later',
        maxStreamBytes: 16 * MiB,
        handle: async (requests: AsyncIterable<number>) => {
          // Reads the variable when the call arrives, so a test must replace released before it
          // makes its call.
          await released;
          let count = 0;
          for await (const _ of requests) count += 1;
          return count;
        },
      },
      {
        ...row,
        kind: 'bidi',
        path: '/t.P/EchoLater',
        handle: async (requests: AsyncIterable<number>, _state, send) => {
          await released;
          for await (const n of requests) send(n % 256);
        },
      },
      {
        ...row,
        kind: 'bidi',
        path: '/t.P/Echo',
        handle: async (requests: AsyncIterable<number>, _state, send) => {
          for await (const n of requests) send(n % 256);
        },
      },
    ]);
    to = new grpc.Client(`127.0.0.1:${bounded.port}`, grpc.credentials.createInsecure());
  });
  afterAll(async () => {
    to.close();
    await bounded.close();
  });
  // A function because the port is known only after beforeAll has run.
  const target = () => `127.0.0.1:${bounded.port}`;
  /** A message announced as `length` bytes of which all but `short` are sent. */
  const partial = (length: number, short: number) =>
    frame(new Uint8Array(length)).subarray(0, 5 + length - short);

  it('holds at most its ceiling of calls one byte short of a message, and ends each within its time', async () => {
    // The counts belong to the server and outlive a test, so the peaks are set back to what is
    // held now.
    bounded.resetPeaks();
    const calls = Array.from({ length: 20 }, () => {
      const call = rawCall(target(), '/t.P/Take');
      // Sends the 5-byte frame prefix and 1048575 of the 1048576 bytes announced. Eight such calls
      // hold 8388600 bytes, just under the ceiling of 8388608, and a ninth does not fit; so of 20
      // calls at least 12 must be refused.
      call.bytes(partial(MiB, 1));
      return call.outcome;
    });
    const outcomes = await Promise.all(calls);
    // The ledger checks the bound before it adds the bytes, so even the peak cannot go past it.
    expect(bounded.held().peakUnfinished).toBeLessThanOrEqual(CEILING);
    const codes = outcomes.map((o) => o.code);
    // Those past the ceiling are refused at once; the others wait their time and are ended.
    expect(codes.filter((c) => c === grpc.status.RESOURCE_EXHAUSTED).length).toBeGreaterThanOrEqual(12);
    expect(codes.filter((c) => c === grpc.status.DEADLINE_EXCEEDED).length).toBeGreaterThanOrEqual(1);
    expect(
      codes.every((c) => c === grpc.status.RESOURCE_EXHAUSTED || c === grpc.status.DEADLINE_EXCEEDED),
    ).toBe(true);
    for (const o of outcomes)
      expect(o.details).toMatch(
        o.code === grpc.status.DEADLINE_EXCEEDED
          ? /did not arrive within 1 seconds and was ended; nothing was changed/
          : /holds \d+ bytes of requests still arriving/,
      );
    // However a call ends, its bytes must go back to the ledger; any left over would shrink the
    // room of every later call.
    expect(bounded.held().unfinished).toBe(0);
    // Whole calls go through again.
    const whole = rawCall(target(), '/t.P/Take');
    whole.message(new Uint8Array(5));
    whole.end();
    expect((await whole.outcome).code).toBe(grpc.status.OK);
  });

  // Three ways into the same timeout: the clock starts when the server first asks for a message,
  // starts again after a whole message of a client stream, and on a bidirectional stream starts
  // only once part of a message is in. The last case sends the prefix and 50 of 100 bytes.
  it.each([
    ['a unary call whose message never comes', '/t.P/Take', (c: ReturnType<typeof rawCall>) => void c],
    [
      'a client stream that stops after a message',
      '/t.P/Gather',
      (c: ReturnType<typeof rawCall>) => c.message(new Uint8Array(3)),
    ],
    [
      'a bidirectional stream that stops halfway through a message',
      '/t.P/Echo',
      (c: ReturnType<typeof rawCall>) => c.bytes(partial(100, 50)),
    ],
  ])('ends %s with DEADLINE_EXCEEDED in words', async (_what, path, send) => {
    const call = rawCall(target(), path);
    send(call);
    const outcome = await call.outcome;
    expect(outcome.code).toBe(grpc.status.DEADLINE_EXCEEDED);
    expect(outcome.details).toMatch(/did not arrive within 1 seconds/);
    expect(bounded.held().unfinished).toBe(0);
  });

  it('lets a bidirectional stream rest between whole messages', async () => {
    const call = rawCall(target(), '/t.P/Echo');
    call.message(new Uint8Array(7));
    // 1.5 seconds is longer than the 1 second allowed for arrival, so the call survives only
    // because no clock runs between whole messages of a bidirectional stream.
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1500));
    call.message(new Uint8Array(9));
    call.end();
    const outcome = await call.outcome;
    expect(outcome.code).toBe(grpc.status.OK);
    expect(outcome.messages.map((m) => m.length)).toEqual([7, 9]);
  });

  // A client stream may queue up to its maxStreamBytes, while a bidirectional one, having no such
  // setting, is held to the limit of one message, 4 MiB here.
  it.each([
    ['a client stream', '/t.P/Later', 16 * MiB],
    ['a bidirectional stream', '/t.P/EchoLater', 4 * MiB],
  ])("holds at most its method's limit of %s whose handler does not read", async (_what, path, limit) => {
    // The first case has already resolved its promise; without a new one the second case's handler
    // would read straight away and nothing would queue.
    released = new Promise<void>((resolve) => (release = resolve));
    bounded.resetPeaks();
    // Just under the 4 MiB limit of one message, so each is taken alone, but two make 7.8 MiB. The
    // bidirectional call therefore queues a single message at a time.
    const message = Buffer.alloc(Math.floor(3.9 * MiB), 1);
    const metadata = new grpc.Metadata();
    let outcome: Promise<{ code: number; answers: number }>;
    if (path === '/t.P/Later') {
      outcome = new Promise((resolve) => {
        const call = to.makeClientStreamRequest(path, raw, raw, metadata, (error) =>
          resolve({ code: error?.code ?? grpc.status.OK, answers: error ? 0 : 1 }),
        );
        // All 32 writes are made without waiting; what the server does not read yet stays with the
        // sender.
        for (let i = 0; i < 32; i++) call.write(message);
        call.end();
      });
    } else {
      outcome = new Promise((resolve) => {
        const call = to.makeBidiStreamRequest(path, raw, raw, metadata);
        let answers = 0;
        call.on('data', () => (answers += 1));
        call.on('error', (error: grpc.ServiceError) => resolve({ code: error.code, answers }));
        call.on('end', () => resolve({ code: grpc.status.OK, answers }));
        for (let i = 0; i < 32; i++) call.write(message);
        call.end();
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Looked at while the handler is still parked, so this is the most that an idle handler lets
    // build up.
    expect(bounded.held().peakQueued).toBeLessThanOrEqual(limit);
    release();
    // 32 messages are more than the client stream takes in all; the bidirectional one echoes them all.
    expect(await outcome).toEqual(
      path === '/t.P/Later'
        ? { code: grpc.status.RESOURCE_EXHAUSTED, answers: 0 }
        : { code: grpc.status.OK, answers: 32 },
    );
    // Checked again because reading resumes as the handler drains the queue, and the limit has to
    // hold then too.
    expect(bounded.held().peakQueued).toBeLessThanOrEqual(limit);
  });
});

import { createHash } from 'node:crypto';
import { status, type Metadata } from '@grpc/grpc-js';
import { callerOfCall, GrpcFault, type CallContext } from './grpcServer';

// Writes that a client may send again carry an id of its own making in the
// `idempotency-key` header. A key belongs to one caller and one method: a repeat
// of the same request under it gets the first answer and carries out nothing a
// second time; another request under it is refused and changes nothing.

export const IDEMPOTENCY_HEADER = 'idempotency-key';

const DAY_MS = 24 * 60 * 60 * 1000;
const MiB = 1024 * 1024;

/** What the memory holds at most, and for how long. */
export interface MemoryBounds {
  /** Answers kept per caller; its oldest go first. */
  answersPerCaller: number;
  /** Bytes of answers per caller, as `usage` counts them. */
  answerBytesPerCaller: number;
  /** Bytes of answers of all callers; past it the largest holder's oldest go first. */
  answerBytesInAll: number;
  /** How long an answer is kept: long enough for a device offline over a long weekend. */
  answerMs: number;
  /** Traces (a key and its request's digest) per caller, answered or not. */
  tracesPerCaller: number;
  /** Traces of all callers. */
  tracesInAll: number;
  /** How long a trace is kept: far longer than any device holds a write unsent. */
  traceMs: number;
}

export const MEMORY_BOUNDS: MemoryBounds = {
  answersPerCaller: 10_000,
  answerBytesPerCaller: 8 * MiB,
  answerBytesInAll: 128 * MiB,
  answerMs: 7 * DAY_MS,
  tracesPerCaller: 100_000,
  tracesInAll: 1_000_000,
  traceMs: 365 * DAY_MS,
};

/** What the memory counts for each trace: two 16-byte digests and a time, with the map's own share. */
export const TRACE_BYTES = 160;
/** What it counts for each answer beside the answer's bytes and its name. */
const ANSWER_OVERHEAD_BYTES = 160;

const KEY_FORMAT = /^[\x21-\x7e]{1,128}$/;

/** The call's key, or undefined without one; a malformed or repeated header is refused. */
export function idempotencyKey(metadata: Metadata): string | undefined {
  const values = metadata.get(IDEMPOTENCY_HEADER);
  if (values.length === 0) return undefined;
  const value = values[0];
  if (values.length > 1 || typeof value !== 'string' || !KEY_FORMAT.test(value)) {
    throw new GrpcFault(
      status.INVALID_ARGUMENT,
      `${IDEMPOTENCY_HEADER} must be one value of 1 to 128 visible ASCII characters`,
    );
  }
  return value;
}

/** Whose key it is: the verified caller and the full method path. */
export interface KeyOwner {
  caller: string;
  method: string;
}

/** The owner of a key sent to `method` (its full path) on this call. */
export const keyOwner = (call: CallContext, method: string): KeyOwner => ({
  caller: callerOfCall(call).id,
  method,
});

/** The messages of a stream as one request: each one's length, then its bytes. */
export function streamRequest(messages: readonly Uint8Array[]): Uint8Array {
  const total = messages.reduce((n, m) => n + 4 + m.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const message of messages) {
    view.setUint32(at, message.length);
    out.set(message, at + 4);
    at += 4 + message.length;
  }
  return out;
}

// A request and a key's name are known by their digests, 16 bytes each: a trace
// costs the same whatever the request or the key held.
const digestOf = (bytes: Uint8Array | string): string =>
  createHash('sha256').update(bytes).digest().subarray(0, 16).toString('base64');

/** How an answer is kept: as its bytes, so that what is kept is what is counted. */
export interface AnswerCodec<Res> {
  encode(answer: Res): { finish(): Uint8Array };
  decode(bytes: Uint8Array): Res;
}

interface Trace {
  request: string;
  at: number;
}

interface Kept {
  bytes: Uint8Array;
  at: number;
  cost: number;
}

interface Running<Res> {
  request: string;
  answer: Promise<Res>;
}

const reused = () =>
  new GrpcFault(
    status.INVALID_ARGUMENT,
    `this ${IDEMPOTENCY_HEADER} was already used with another request; a new request needs a new key`,
  );

/** The words of a repeat whose answer is gone: the client reads them as "landed earlier". */
export const APPLIED_EARLIER = 'this request was applied earlier; its answer is no longer kept';

const appliedEarlier = () => new GrpcFault(status.ALREADY_EXISTS, APPLIED_EARLIER);

const full = (whose: string) =>
  new GrpcFault(
    status.RESOURCE_EXHAUSTED,
    `the service remembers as many keyed writes ${whose} as it keeps; try again later; nothing was changed`,
  );

/** One caller's keys, each map oldest first, named by the digest of method and key. */
class CallerKeys<Res> {
  readonly traces = new Map<string, Trace>();
  readonly kept = new Map<string, Kept>();
  readonly running = new Map<string, Running<Res>>();
  answerBytes = 0;
}

// A JSON pair names a method and key apart whatever characters either holds.
const entryName = (method: string, key: string) => digestOf(JSON.stringify([method, key]));

/** A keyed call as the service saw it, before any check: for tests. */
export interface KeyedCall {
  caller: string;
  method: string;
  key: string;
  /** The user or record the request names. */
  named: string;
}

/** How many keyed calls `seen` lists, the latest. */
const SEEN_CALLS = 1_000;

/**
 * The keys a service applied, bounded in bytes and age. Each key leaves a trace
 * (its digest and its request's) for a year; its answer is kept for days and
 * within the byte bounds. A repeat whose answer is gone is refused in words of
 * its own, never carried out again.
 */
export class IdempotencyMemory<Res> {
  private readonly callers = new Map<string, CallerKeys<Res>>();
  private readonly bounds: MemoryBounds;
  private answerBytes = 0;
  private traces = 0;
  /** The latest keyed calls, whatever became of them. */
  readonly seen: KeyedCall[] = [];

  constructor(
    private readonly now: () => number,
    private readonly codec: AnswerCodec<Res>,
    bounds: Partial<MemoryBounds> = {},
  ) {
    this.bounds = { ...MEMORY_BOUNDS, ...bounds };
  }

  /** Notes a keyed call before its checks, naming the user or record it names. */
  note(call: CallContext, method: string, named: string | undefined): void {
    let key: string | undefined;
    try {
      key = idempotencyKey(call.metadata);
    } catch {
      return;
    }
    if (key === undefined) return;
    this.seen.push({ caller: call.caller?.id ?? '', method, key, named: named ?? '' });
    if (this.seen.length > SEEN_CALLS) this.seen.splice(0, this.seen.length - SEEN_CALLS);
  }

  /**
   * Carries out `apply` once per key of `owner`, for the request whose bytes
   * are `body`. A repeat, also one that comes while the first still runs,
   * gets the first answer, or ALREADY_EXISTS in words once that is gone;
   * another request under the key is INVALID_ARGUMENT. A write that fails is
   * not kept: sent again, it is carried out then.
   */
  once(
    owner: KeyOwner,
    metadata: Metadata,
    body: Uint8Array,
    apply: () => Res | Promise<Res>,
  ): Res | Promise<Res> {
    const key = idempotencyKey(metadata);
    if (key === undefined) return apply();
    const request = digestOf(body);
    const keys = this.keysOf(owner.caller);
    const name = entryName(owner.method, key);
    this.expire(keys);
    const running = keys.running.get(name);
    if (running) {
      if (running.request !== request) throw reused();
      return running.answer;
    }
    const trace = keys.traces.get(name);
    if (trace) {
      if (trace.request !== request) throw reused();
      const kept = keys.kept.get(name);
      if (!kept) throw appliedEarlier();
      return this.codec.decode(kept.bytes);
    }
    if (keys.traces.size + keys.running.size >= this.bounds.tracesPerCaller) throw full('for this caller');
    if (this.traces + this.runningInAll() >= this.bounds.tracesInAll) {
      for (const [caller, other] of this.callers) {
        this.expire(other);
        if (other !== keys) this.dropIfEmpty(caller, other);
      }
      if (this.traces + this.runningInAll() >= this.bounds.tracesInAll) throw full('of all callers');
    }
    const result = apply();
    if (!(result instanceof Promise)) {
      this.keep(keys, name, request, result);
      return result;
    }
    const answer = result.then(
      (value) => {
        keys.running.delete(name);
        this.keep(keys, name, request, value);
        return value;
      },
      (error: unknown) => {
        keys.running.delete(name);
        this.dropIfEmpty(owner.caller, keys);
        throw error;
      },
    );
    keys.running.set(name, { request, answer });
    return answer;
  }

  /** What the memory holds: in all, or of one caller. */
  usage(caller?: string): { answers: number; answerBytes: number; traces: number; traceBytes: number } {
    const of = (keys: CallerKeys<Res> | undefined) => ({
      answers: keys?.kept.size ?? 0,
      answerBytes: keys?.answerBytes ?? 0,
      traces: keys?.traces.size ?? 0,
      traceBytes: (keys?.traces.size ?? 0) * TRACE_BYTES,
    });
    if (caller !== undefined) return of(this.callers.get(caller));
    let answers = 0;
    for (const keys of this.callers.values()) answers += keys.kept.size;
    return {
      answers,
      answerBytes: this.answerBytes,
      traces: this.traces,
      traceBytes: this.traces * TRACE_BYTES,
    };
  }

  clear(): void {
    this.callers.clear();
    this.answerBytes = 0;
    this.traces = 0;
    this.seen.length = 0;
  }

  private runningInAll(): number {
    let n = 0;
    for (const keys of this.callers.values()) n += keys.running.size;
    return n;
  }

  private keysOf(caller: string): CallerKeys<Res> {
    let keys = this.callers.get(caller);
    if (!keys) {
      keys = new CallerKeys();
      this.callers.set(caller, keys);
    }
    return keys;
  }

  private dropIfEmpty(caller: string, keys: CallerKeys<Res>): void {
    if (keys.traces.size === 0 && keys.running.size === 0) this.callers.delete(caller);
  }

  private keep(keys: CallerKeys<Res>, name: string, request: string, answer: Res): void {
    const at = this.now();
    keys.traces.set(name, { request, at });
    this.traces += 1;
    const bytes = this.codec.encode(answer).finish();
    const cost = bytes.length + name.length * 2 + ANSWER_OVERHEAD_BYTES;
    // An answer larger than a caller may hold is not kept; its trace still refuses a repeat.
    if (cost > this.bounds.answerBytesPerCaller) return;
    keys.kept.set(name, { bytes: Uint8Array.from(bytes), at, cost });
    keys.answerBytes += cost;
    this.answerBytes += cost;
    while (
      keys.kept.size > this.bounds.answersPerCaller ||
      keys.answerBytes > this.bounds.answerBytesPerCaller
    )
      this.dropOldestAnswer(keys);
    while (this.answerBytes > this.bounds.answerBytesInAll) {
      const largest = this.largestHolder();
      if (!largest) break;
      this.dropOldestAnswer(largest);
    }
  }

  private dropOldestAnswer(keys: CallerKeys<Res>): void {
    const first = keys.kept.entries().next();
    if (first.done) return;
    const [name, kept] = first.value;
    keys.kept.delete(name);
    keys.answerBytes -= kept.cost;
    this.answerBytes -= kept.cost;
  }

  /** The caller whose answers take the most bytes: the in-all bound takes from it first. */
  private largestHolder(): CallerKeys<Res> | undefined {
    let largest: CallerKeys<Res> | undefined;
    for (const keys of this.callers.values())
      if (keys.answerBytes > (largest?.answerBytes ?? 0)) largest = keys;
    return largest;
  }

  /** Drops answers and traces past their age; each map holds them in the order they came. */
  private expire(keys: CallerKeys<Res>): void {
    const now = this.now();
    for (const [name, kept] of keys.kept) {
      if (kept.at >= now - this.bounds.answerMs) break;
      keys.kept.delete(name);
      keys.answerBytes -= kept.cost;
      this.answerBytes -= kept.cost;
    }
    for (const [name, trace] of keys.traces) {
      if (trace.at >= now - this.bounds.traceMs) break;
      keys.traces.delete(name);
      this.traces -= 1;
    }
  }
}

import { createHash } from 'node:crypto';
import { status, type Metadata } from '@grpc/grpc-js';
import { callerOfCall, GrpcFault, type CallContext } from './grpcServer';

// Writes that a client may send again carry an id of its own making in the
// `idempotency-key` header. A key belongs to one caller and one method: a repeat
// of the same request under it gets the first answer and carries out nothing a
// second time; another request under it is refused and changes nothing.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How many keys each caller's memory keeps; its oldest go first. */
export const KEPT_IDS = 10_000;
/** How long a key is kept: long enough for a device that was offline over a long weekend. */
export const KEPT_MS = 7 * 24 * 60 * 60 * 1000;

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

// A request is known by its digest: a caller's 10,000 keys need not hold 10,000 bodies.
const digestOf = (request: Uint8Array): string => createHash('sha256').update(request).digest('base64');

interface Kept<Res> {
  request: string;
  answer: Res;
  at: number;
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

/** One caller's keys, oldest first; a method and key pair is its entry's name. */
class CallerKeys<Res> {
  readonly kept = new Map<string, Kept<Res>>();
  readonly running = new Map<string, Running<Res>>();
}

// A JSON pair names a method and key apart whatever characters either holds.
const entryName = (method: string, key: string) => JSON.stringify([method, key]);

export class IdempotencyMemory<Res> {
  private readonly callers = new Map<string, CallerKeys<Res>>();

  constructor(
    private readonly now: () => number,
    private readonly limit = KEPT_IDS,
    private readonly ageMs = KEPT_MS,
  ) {}

  /**
   * Carries out `apply` once per key of `owner`, for the request whose bytes
   * are `body`. A repeat, also one that comes while the first still runs,
   * gets the first answer; another request under the key is INVALID_ARGUMENT.
   * A write that fails is not kept: sent again, it is carried out then.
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
    const known = keys.kept.get(name) ?? keys.running.get(name);
    if (known) {
      if (known.request !== request) throw reused();
      return known.answer;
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
        throw error;
      },
    );
    keys.running.set(name, { request, answer });
    return answer;
  }

  clear(): void {
    this.callers.clear();
  }

  private keysOf(caller: string): CallerKeys<Res> {
    let keys = this.callers.get(caller);
    if (!keys) {
      keys = new CallerKeys();
      this.callers.set(caller, keys);
    }
    return keys;
  }

  private keep(keys: CallerKeys<Res>, name: string, request: string, answer: Res): void {
    keys.kept.set(name, { request, answer, at: this.now() });
    while (keys.kept.size > this.limit) keys.kept.delete(keys.kept.keys().next().value!);
  }

  /** Drops keys past their age; they are kept in the order they came. */
  private expire(keys: CallerKeys<Res>): void {
    const oldest = this.now() - this.ageMs;
    for (const [name, kept] of keys.kept) {
      if (kept.at >= oldest) break;
      keys.kept.delete(name);
    }
  }
}

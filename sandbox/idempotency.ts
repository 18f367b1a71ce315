import { status, type Metadata } from '@grpc/grpc-js';
import { GrpcFault } from './grpcServer';

// Writes that a client may send again carry an id of its own making in the
// `idempotency-key` header. A service keeps the first answer of each id for a
// while, and answers a repeat with it, carrying out nothing a second time.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How many ids a memory keeps; the oldest go first. */
export const KEPT_IDS = 10_000;
/** How long an id is kept. */
export const KEPT_MS = 24 * 60 * 60 * 1000;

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

interface Kept<Res> {
  answer: Res;
  at: number;
}

export class IdempotencyMemory<Res> {
  private readonly kept = new Map<string, Kept<Res>>();
  private readonly running = new Map<string, Promise<Res>>();

  constructor(
    private readonly now: () => number,
    private readonly limit = KEPT_IDS,
    private readonly ageMs = KEPT_MS,
  ) {}

  /**
   * Carries out `apply` once per key within `scope` (the record or caller the
   * write is for, so that one caller's id never answers for another). A repeat,
   * also one that comes while the first still runs, gets the first answer. A
   * failed write is not kept: sent again, it is carried out then.
   */
  once(scope: string, metadata: Metadata, apply: () => Res | Promise<Res>): Res | Promise<Res> {
    const key = idempotencyKey(metadata);
    if (key === undefined) return apply();
    const id = `${scope}\u0000${key}`;
    this.expire();
    const known = this.kept.get(id);
    if (known) return known.answer;
    const pending = this.running.get(id);
    if (pending) return pending;
    const result = apply();
    if (!(result instanceof Promise)) {
      this.keep(id, result);
      return result;
    }
    const settled = result.then(
      (answer) => {
        this.running.delete(id);
        this.keep(id, answer);
        return answer;
      },
      (error: unknown) => {
        this.running.delete(id);
        throw error;
      },
    );
    this.running.set(id, settled);
    return settled;
  }

  clear(): void {
    this.kept.clear();
    this.running.clear();
  }

  private keep(id: string, answer: Res): void {
    this.kept.set(id, { answer, at: this.now() });
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
  }

  /** Drops ids past their age; they are kept in the order they came. */
  private expire(): void {
    const oldest = this.now() - this.ageMs;
    for (const [id, kept] of this.kept) {
      if (kept.at >= oldest) break;
      this.kept.delete(id);
    }
  }
}

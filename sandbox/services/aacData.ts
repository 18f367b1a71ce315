import { status } from '@grpc/grpc-js';
import { Diff, type DiffAction } from '#proto/aac/aacDiffProto';
import type { Board, Card, CardGroup, Page, Size } from '#proto/aac/aacModelsProto';
import type { AACUser } from '#proto/aac/aacUserProto';
import type { Timestamp } from '#proto/google/protobuf/timestamp';
import { GrpcFault } from '../grpcServer';
import { IdempotencyMemory } from '../idempotency';
import { createAacSeed } from './aacSeed';

// The AAC area's records, keyed by id, and the rules every method shares:
// revision checks, field masks and new ids.

export class AacData {
  readonly cards = new Map<string, Card>();
  readonly pages = new Map<string, Page>();
  readonly boards = new Map<string, Board>();
  readonly groups = new Map<string, CardGroup>();
  readonly users = new Map<string, AACUser>();
  readonly diffs = new Map<string, Diff>();
  readonly journals = new Map<string, DiffAction[]>();
  /** The last resize preview of each board: its token and the size it showed. */
  readonly previews = new Map<string, { token: string; size: Size | undefined }>();
  /** Answers of the journal writes by their idempotency keys, per caller and method. */
  readonly applied: IdempotencyMemory<unknown>;
  private nextId = 1;

  constructor(private readonly now: () => number) {
    // Every keyed journal write answers the diff.
    this.applied = new IdempotencyMemory<unknown>(now, {
      encode: (answer) => Diff.encode(answer as Diff),
      decode: (bytes) => Diff.decode(bytes),
    });
    const seed = createAacSeed();
    for (const [map, list] of [
      [this.cards, seed.cards],
      [this.pages, seed.pages],
      [this.boards, seed.boards],
      [this.groups, seed.groups],
      [this.users, seed.users],
      [this.diffs, seed.diffs],
    ] as [Map<string, { id: string }>, { id: string }[]][])
      for (const record of list) map.set(record.id, record);
    for (const [id, actions] of seed.journals) this.journals.set(id, actions);
  }

  stamp(): Timestamp {
    const ms = this.now();
    return { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 };
  }

  /** The given id, or a new one of the kind; an id that is taken is refused. */
  newId(kind: string, given: string, taken: Map<string, unknown>): string {
    if (given) {
      if (taken.has(given)) throw new GrpcFault(status.ALREADY_EXISTS, `${kind} ${given} exists`);
      return given;
    }
    let id: string;
    do id = `${kind}-n${this.nextId++}`;
    while (taken.has(id));
    return id;
  }
}

export function found<T>(map: Map<string, T>, kind: string, id: string): T {
  const record = id ? map.get(id) : undefined;
  if (!record) throw new GrpcFault(status.NOT_FOUND, `no ${kind} ${JSON.stringify(id)}`);
  return record;
}

export function checkRevision(kind: string, known: number, current: number): void {
  if (known !== current)
    throw new GrpcFault(status.FAILED_PRECONDITION, `${kind} is at revision ${current}, not ${known}`);
}

/**
 * The record with the masked fields taken from `values`. An absent mask takes
 * every field but the fixed ones; a present, empty mask changes nothing.
 */
export function applyMask<T extends object>(
  current: T,
  values: T,
  fields: string[] | undefined,
  fixed: readonly string[],
): T {
  const source = values as Record<string, unknown>;
  const target = current as Record<string, unknown>;
  const paths =
    fields ?? Object.keys(target).filter((key) => key !== '_unknownFields' && !fixed.includes(key));
  const next: Record<string, unknown> = { ...target };
  for (const path of paths) {
    if (path === '_unknownFields' || fixed.includes(path) || !Object.hasOwn(target, path))
      throw new GrpcFault(status.INVALID_ARGUMENT, `field ${JSON.stringify(path)} cannot be changed`);
    next[path] = source[path];
  }
  return next as T;
}

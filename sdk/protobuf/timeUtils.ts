// Conversions between Timestamp records, milliseconds since 1970-01-01 UTC and dates.
import Long from 'long';
import { Timestamp } from '#proto/google/protobuf/timestamp';

/** A 64-bit value as given by a reader or a record: a Long-like object or a number. */
export type LongLike = Long | { low: number; high: number; unsigned?: boolean } | number;

export interface TimestampLike {
  seconds: LongLike;
  nanos: LongLike;
}

/** The nearest number to a 64-bit value (exact up to 2^53); numbers round down; none is 0. */
export function unsafeLongAsNumber(value: LongLike | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Math.floor(value);
  return Long.fromBits(value.low, value.high, value.unsigned ?? false).toNumber();
}

export function toTimestamp(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  return Timestamp.fromPartial({ seconds, nanos: (ms - seconds * 1000) * 1_000_000 });
}

export function now(): Timestamp {
  return toTimestamp(Date.now());
}

/** Milliseconds, with the fraction that the nanoseconds carry. */
export function toMs(timestamp: TimestampLike): number {
  return unsafeLongAsNumber(timestamp.seconds) * 1000 + unsafeLongAsNumber(timestamp.nanos) / 1_000_000;
}

export function toMsOptional(timestamp: TimestampLike | null | undefined): number {
  return timestamp ? toMs(timestamp) : 0;
}

export function toDate(timestamp: TimestampLike): Date {
  return new Date(toMs(timestamp));
}

// Shared pieces of the generated message units: the codec shapes, unknown-field
// writing, and the JSON and partial-record conversions that every unit repeats.
import { Writer, writeBytes } from './protoWriter';
import type { Reader, UnknownFields } from './reader';

export type { UnknownFields };

type Builtin = Date | ((...args: never[]) => unknown) | Uint8Array | string | number | boolean | undefined;

/** A record with any field absent or null, nested records partial too; a oneof keeps its `$case`. */
export type DeepPartial<T> = T extends Builtin
  ? T
  : T extends globalThis.Array<infer U>
    ? globalThis.Array<DeepPartial<U>>
    : T extends ReadonlyArray<infer U>
      ? ReadonlyArray<DeepPartial<U>>
      : T extends { $case: string }
        ? { [K in keyof Omit<T, '$case'>]?: DeepPartial<T[K]> | null } & { $case: T['$case'] }
        : T extends object
          ? { [K in keyof T]?: DeepPartial<T[K]> | null }
          : Partial<T>;

export interface MessageFns<T> {
  encode(message: DeepPartial<T>, writer?: Writer): Writer;
  decode(input: Reader | Uint8Array, length?: number): T;
  fromJSON(object: unknown): T;
  toJSON(message: T): unknown;
  create(base?: DeepPartial<T>): T;
  fromPartial(object: DeepPartial<T>): T;
}

/** The transport a generated client is built on; each client needs only the kinds it calls. */
export interface UnaryRpc {
  request(service: string, method: string, data: Uint8Array): Promise<Uint8Array>;
}
export interface ServerStreamingRpc {
  serverStreamingRequest(service: string, method: string, data: Uint8Array): AsyncIterable<Uint8Array>;
}
export interface ClientStreamingRpc {
  clientStreamingRequest(
    service: string,
    method: string,
    data: AsyncIterable<Uint8Array>,
  ): Promise<Uint8Array>;
}
export interface BidiStreamingRpc {
  bidirectionalStreamingRequest(
    service: string,
    method: string,
    data: AsyncIterable<Uint8Array>,
  ): AsyncIterable<Uint8Array>;
}

export async function* mapStream<A, B>(source: AsyncIterable<A>, fn: (a: A) => B): AsyncIterable<B> {
  for await (const item of source) yield fn(item);
}

/** Writes the kept unknown fields after the declared ones, in ascending tag order. */
export function writeUnknown(store: DeepPartial<UnknownFields>, writer: Writer): void {
  // Nearly every store is empty: leave before building the tag list.
  if (!hasKeys(store)) return;
  const tags = Object.keys(store)
    .map(Number)
    .sort((a, b) => a - b);
  for (const tag of tags) {
    const list = store[tag];
    if (list == null) continue;
    for (const bytes of list) {
      if (bytes == null) continue;
      writer.uint32(tag);
      writer._push(writeBytes, bytes.length, bytes);
    }
  }
}

function hasKeys(o: object): boolean {
  for (const _ in o) return true;
  return false;
}

/** A FieldMask held as its paths: present even when empty, so it always writes its tag. */
export function writeFieldMask(writer: Writer, tag: number, paths: readonly string[]): void {
  writer.uint32(tag).fork();
  for (const p of paths) writer.uint32(10).string(p);
  writer.ldelim();
}

/** Records keyed by outside text: no prototype, so a key such as "__proto__" stays data. */
export function newMap<V>(): { [key: string]: V } {
  return Object.create(null) as { [key: string]: V };
}

export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The JSON object a message is read from; anything else reads as an empty object. */
export function jsonObject(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}

export function jsonMap<V>(
  value: unknown,
  conv: (v: unknown) => V,
  numericKeys = false,
): { [key: string]: V } {
  const out = newMap<V>();
  if (!isObject(value)) return out;
  for (const key of Object.keys(value)) {
    out[numericKeys ? String(Number(key)) : key] = conv(value[key]);
  }
  return out;
}

export function jsonList<V>(value: unknown, conv: (v: unknown) => V): V[] {
  return globalThis.Array.isArray(value) ? value.map(conv) : [];
}

/** A map as a JSON object, or undefined when it is empty. */
export function mapToJson(map: object, conv: (v: never) => unknown): Record<string, unknown> | undefined {
  const keys = Object.keys(map);
  if (keys.length === 0) return undefined;
  const src = map as Record<string, never>;
  const out = newMap<unknown>();
  for (const key of keys) out[key] = conv(src[key]!);
  return out;
}

/** Copies the entries of a partial map whose value is present. */
export function partialMap<V>(
  value: unknown,
  conv: (v: never) => V,
  numericKeys = false,
): { [key: string]: V } {
  const out = newMap<V>();
  if (!isObject(value)) return out;
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v !== undefined && v !== null) out[numericKeys ? String(Number(key)) : key] = conv(v as never);
  }
  return out;
}

export function fieldMaskFromJson(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').filter((p) => p.length > 0);
  if (isObject(value) && globalThis.Array.isArray(value.paths)) return value.paths.map((p) => String(p));
  return [];
}

export const toStr = (v: unknown): string => globalThis.String(v);
export const toNum = (v: unknown): number => globalThis.Number(v);
export const toBool = (v: unknown): boolean => globalThis.Boolean(v);
export const same = <T>(v: T): T => v;
export const round = (v: number): number => Math.round(v);

/**
 * Milliseconds of a JSON date value or date-time text; undefined for anything
 * else. A text that reads as no date fails, or, unchecked, gives undefined.
 */
export function jsonDateMs(value: unknown, checked = true): number | undefined {
  let ms: number;
  if (value instanceof globalThis.Date) ms = value.getTime();
  else if (typeof value === 'string') ms = new globalThis.Date(value).getTime();
  else return undefined;
  if (!Number.isNaN(ms)) return ms;
  if (!checked) return undefined;
  throw new globalThis.Error(`not a date-time: ${globalThis.String(value)}`);
}

export function bytesFromBase64(b64: string): Uint8Array {
  const bin = globalThis.atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; ++i) out[i] = bin.charCodeAt(i);
  return out;
}

export function base64FromBytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += globalThis.String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return globalThis.btoa(bin);
}

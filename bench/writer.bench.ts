import protobuf from 'protobufjs/minimal.js';
import Long from 'long';
import { Writer } from '#sdk/protobuf/protoWriter';
import { compare, report } from './harness';

protobuf.util.Long = Long;
protobuf.configure();

// The same field sequence for both writers: texts, varints of every length,
// negative int32, 64-bit values, and messages nested three deep.
interface AnyWriter {
  uint32(v: number): AnyWriter;
  int32(v: number): AnyWriter;
  int64(v: number | Long): AnyWriter;
  sint64(v: number | Long): AnyWriter;
  fixed64(v: number | Long): AnyWriter;
  double(v: number): AnyWriter;
  bool(v: boolean): AnyWriter;
  string(v: string): AnyWriter;
  fork(): AnyWriter;
  ldelim(): AnyWriter;
  finish(): Uint8Array;
}

const texts = ['', 'a', 'com.kestro.buildcrate', 'release/2026.12 — fix crash on start', 'x'.repeat(120)];
const varints = [0, 1, 127, 128, 16383, 16384, 2097151, 2097152, 268435455, 268435456, 4294967295];
const longs = [0, 1, -1, 1_700_000_000_000, Number.MAX_SAFE_INTEGER, -123456789012];
const bigLong = Long.fromString('9223372036854775807');

function leaf(w: AnyWriter, k: number): void {
  w.uint32(10).string(texts[k % texts.length]!);
  w.uint32(16).uint32(varints[k % varints.length]!);
  w.uint32(24).int32(-k - 1);
  w.uint32(32).int64(longs[k % longs.length]!);
  w.uint32(41).fixed64(longs[(k + 1) % longs.length]!);
  w.uint32(49).double(k * 1.5);
  w.uint32(56).bool(k % 2 === 0);
}

function mixed(w: AnyWriter): Uint8Array {
  for (let i = 0; i < 4; i++) {
    leaf(w, i);
    w.uint32(66).fork();
    leaf(w, i + 1);
    w.uint32(66).fork();
    leaf(w, i + 2);
    w.uint32(66).fork();
    leaf(w, i + 3);
    w.uint32(72).sint64(bigLong);
    w.ldelim();
    w.ldelim();
    w.ldelim();
  }
  for (const v of varints) w.uint32(80).uint32(v);
  return w.finish();
}

export function run(): void {
  const a = mixed(new Writer() as unknown as AnyWriter);
  const b = mixed(protobuf.Writer.create() as unknown as AnyWriter);
  if (Buffer.compare(Buffer.from(a), Buffer.from(b)) !== 0)
    throw new Error('writers disagree on the mixed message');

  const [ours, peer] = compare(
    () => mixed(new Writer() as unknown as AnyWriter),
    () => mixed(protobuf.Writer.create() as unknown as AnyWriter),
  );
  report({ name: 'Writer, mixed message encode', ours, peer, peerName: 'protobufjs Writer', target: 1.0 });
}

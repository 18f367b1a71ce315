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

// A page of build records: large enough that allocation no longer dominates.
function buildPage(w: AnyWriter): Uint8Array {
  for (let i = 0; i < 50; i++) {
    w.uint32(10).fork();
    w.uint32(10).string(`b-${i.toString(16).padStart(8, '0')}`);
    w.uint32(18).string('Fix the crash when the list is empty; faster start-up');
    w.uint32(26).string('release/2026.12');
    w.uint32(34).string('4f1c2a9e0b7d3c6a8e5f4b2a1c0d9e8f7a6b5c4d');
    w.uint32(42).string('3.14.0');
    w.uint32(50).string('push');
    w.uint32(64).int64(1_760_000_000_000 - i * 3_600_000);
    for (let a = 0; a < 3; a++) {
      w.uint32(82).fork();
      w.uint32(10).string('production').uint32(18).string('arm64-v8a').uint32(24).int32(1);
      w.uint32(32)
        .int64(48_000_000 + a)
        .uint32(40)
        .int32(1200 + i);
      w.uint32(66).string(`https://artifacts.example/builds/${i}/${a}.apk`);
      w.ldelim();
    }
    w.ldelim();
  }
  return w.finish();
}

const ours = () => new Writer() as unknown as AnyWriter;
const pbjs = () => protobuf.Writer.create() as unknown as AnyWriter;

export function run(): void {
  for (const enc of [mixed, buildPage]) {
    if (Buffer.compare(Buffer.from(enc(ours())), Buffer.from(enc(pbjs()))) !== 0) {
      throw new Error(`writers disagree on ${enc.name}`);
    }
  }
  // Our finish gives a fresh array that is exactly the message, which callers
  // store as-is; protobufjs hands out a view into a shared pool for small
  // messages. The like-for-like peer copies its result into an exact array.
  let [a, b] = compare(
    () => mixed(ours()),
    () => new Uint8Array(mixed(pbjs())),
  );
  report({
    name: 'Writer, mixed message, exact-length output',
    ours: a,
    peer: b,
    peerName: 'protobufjs + exact copy',
    target: 1.0,
  });
  [a, b] = compare(
    () => mixed(ours()),
    () => mixed(pbjs()),
  );
  report({ name: 'Writer, mixed message', ours: a, peer: b, peerName: 'protobufjs pooled output' });
  [a, b] = compare(
    () => buildPage(ours()),
    () => buildPage(pbjs()),
  );
  report({ name: 'Writer, page of 50 builds', ours: a, peer: b, peerName: 'protobufjs Writer', target: 1.0 });
}

// The decode of one page of 50 builds, as the deploy service answers it, against
// protobufjs reflection reading the same .proto file (its decoders are code it
// generates at run time, as its static output is). The page is the sandbox's
// own demo data, so field contents are those the app sees.
import { isDeepStrictEqual } from 'node:util';
import { GetBuildListRes, type Build } from '#proto/deploy/deploy';
import { BIG_PRODUCT_ID, createSeed } from '#sandbox/seed';
import { defaultOptions } from '#sandbox/options';
import { protobufjsRoot } from '../tools/protogen/peers';
import { compare, report } from './harness';

const ARTIFACTS = 'http://127.0.0.1:17102';

function page(): Build[] {
  const seed = createSeed(defaultOptions.seed, defaultOptions.staffEmailDomain);
  // Skip the newest, still-uploading build: a page further down is the usual one.
  return seed.builds
    .get(BIG_PRODUCT_ID)!
    .slice(1, 51)
    .map((b) => ({
      ...b,
      artifacts: b.artifacts.map((a) => ({ ...a, url: a.url ? ARTIFACTS + a.url : '' })),
    }));
}

export function run(): void {
  const builds = page();
  const bytes = GetBuildListRes.encode({ builds }).finish();
  const type = protobufjsRoot().lookupType('kestro.deploy.v1.GetBuildListRes');
  // Both sides must read the same page before either is timed.
  const theirs = type.toObject(type.decode(bytes), { longs: Number }) as { builds: unknown[] };
  const ours = GetBuildListRes.decode(bytes);
  if (ours.builds.length !== 50 || theirs.builds.length !== 50) throw new Error('page is not 50 builds');
  if (!isDeepStrictEqual(GetBuildListRes.decode(type.encode(type.decode(bytes)).finish()), ours))
    throw new Error('protobufjs does not give back the same page');

  const [a, b] = compare(
    () => GetBuildListRes.decode(bytes),
    () => type.decode(bytes),
    200,
    6,
  );
  report({
    name: `Codec, page of 50 builds (${bytes.length} B): decode`,
    ours: a,
    peer: b,
    peerName: 'protobufjs reflection',
    target: 1.0,
  });
}

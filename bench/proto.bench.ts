// Generated message codecs against protobufjs reflection and @bufbuild/protobuf,
// all three reading the same .proto files, on three workloads: the remote
// configuration, a game release with its manifest, and a list of 50 children.
import { apipb } from '#proto/index';
import { codecPeers, type Codec } from './codecPeers';
import { compare, report } from './harness';

/**
 * A message made mostly of string maps, with 30 entries in both services and configs. Every third
 * config value is JSON text and the rest are short strings: key 3 holds a threshold of 21, key 4
 * holds value-4.
 */
function remoteConfig(): unknown {
  const services: Record<string, string> = {};
  const configs: Record<string, string> = {};
  for (let i = 0; i < 30; i++) {
    services[`service-${i}`] = `grpc-${i}.eu-west.kestro.example:443`;
    configs[`config-key-${i}`] = i % 3 === 0 ? `{"enabled":true,"threshold":${i * 7}}` : `value-${i}`;
  }
  return {
    environment: 'production',
    issuer: 'https://accounts.kestro.example',
    isProduction: true,
    useTls: true,
    accounts: 'https://accounts.kestro.example/api',
    services,
    gameStorageProviders: { s3: 'https://cdn.kestro.example/{{.id}}/{{.version}}/package.zip' },
    configs,
  };
}

/**
 * The deeply nested workload: maps of messages, repeated messages and long strings inside one
 * manifest. Its metadata has one entry per language, so adding a language enlarges the message by
 * a whole block of text.
 */
function release(): unknown {
  const languages = ['en', 'tr', 'fr', 'de', 'es', 'pt'];
  // Odd options are booleans with default true, even ones numbers with default 3. The default is
  // text in both cases, while minValue and maxValue are numbers.
  const option = (i: number) => ({
    id: `option-${i}`,
    type: i % 2 ? 'boolean' : 'number',
    description: 'How the game starts for a new player',
    default: i % 2 ? 'true' : '3',
    enum: ['1', '2', '3'],
    minValue: 0,
    maxValue: 10.5,
    sortKey: `k${i}`,
    enumGroups: [{ key: 'g', defaultValue: '1', values: ['1', '2'] }],
    scene: { index: i, languages: ['en'], parentId: 'root', canOverrideImage: true },
  });
  // The release times are in milliseconds, around 1.7 trillion and far beyond 32 bits, so the
  // codecs also have to carry large integers.
  return {
    releaseId: '64b7f0c2a1e4d93b12c0ffee',
    gameId: '64b7f0c2a1e4d93b12c0aaaa',
    version: '3.14.159',
    gameManifest: {
      uniqueName: 'com.kestro.games.shapes',
      licence: 'proprietary',
      languages,
      version: '3.14.159',
      authors: [{ name: 'Game Team', email: 'games@kestro.example' }],
      supportedOrientations: ['landscape'],
      metadata: languages.map((language) => ({
        language,
        visibleName: `Shapes and Colours (${language})`,
        summary: 'Match the shapes and learn the colours.',
        description:
          'A longer description of the game that tells parents what their child learns while playing. '.repeat(
            2,
          ),
        logo: 'images/logo.png',
        icon: 'images/icon.png',
        images: ['images/1.png', 'images/2.png', 'images/3.png'],
        annotations: { knowledge: 'shapes', 'physical-skills': 'fine motor', 'thinking-skills': 'matching' },
      })),
      settings: 'settings.json',
      kvPath: 'kv',
      defaultLanguage: 'en',
      loadingColor: '#ffcc00',
      capabilities: ['webgl', 'audio'],
      labels: { categories: 'Thinking, Colours', 'category-order': '4', gallery: 'true', analytics: 'a, b' },
      manifestVersion: 2,
      options: Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`option-${i}`, option(i)])),
      deviceFilter: { os: { include: ['android'], exclude: [] }, ram: { exclude: ['low'] } },
      bundles: [{ name: 'main', files: ['index.html', 'main.js'], annotations: { size: 'large' } }],
    },
    releasedAt: 1_700_000_000_000,
    releasedBy: 'release-bot',
    releaseState: 5,
    validatedAt: 1_700_000_100_000,
    intVersion: 3014159,
    storage: 's3',
    archiveFormat: 'zip',
    packageUrl: 'https://cdn.kestro.example/64b7f0c2/3_14.159/package.zip',
    packages: { full: 'https://cdn.kestro.example/full.zip', lite: 'https://cdn.kestro.example/lite.zip' },
    bundles: [1, 2, 3].map((i) => ({
      name: `b${i}`,
      url: `https://cdn.kestro.example/b${i}.zip`,
      isMain: i === 1,
      hash: `h${i}`,
      fileSize: 1_000_000 * i,
    })),
  };
}

/**
 * Many small messages of one shape: 50 children with three games each, 150 game entries in all.
 * Values vary with the index so that the children differ: child 4 has gender 1, sounds on and 124
 * stars, and game 1 is the inactive one in each list.
 */
function children(): unknown {
  return {
    children: Array.from({ length: 50 }, (_, i) => ({
      id: `child-${i}`,
      parentId: 'profile-1',
      firstName: `Name ${i}`,
      birthDay: 1_500_000_000_000 + i,
      gender: i % 3,
      language: 'en',
      games: [0, 1, 2].map((g) => ({
        id: `game-${g}`,
        active: g !== 1,
        dashboardIndex: g,
        addedAt: 1_690_000_000_000,
        limitAccess: ['user'],
      })),
      active: true,
      soundsEnabled: i % 2 === 0,
      createdAt: 1_600_000_000_000,
      lastUpdated: 1_700_000_000_000,
      childInfo: { grade: '2', school: 'North' },
      totalStarCount: 120 + i,
      levelStarCount: i,
      level: 4,
      badges: [{ name: 'starter', createdAt: 1_650_000_000_000, level: 1 }],
    })),
  };
}

/**
 * Each row holds a label, the message's full name, our codec and a function that makes the plain
 * object. The name and the codec must mean the same message, or the sides would be measured on
 * different data. The casts let codecs of different message types share one table.
 */
const WORKLOADS: [string, string, Codec<unknown>, () => unknown][] = [
  [
    'KestroServices, 30 services and configs',
    'apipb.KestroServices',
    apipb.KestroServices as Codec<unknown>,
    remoteConfig,
  ],
  ['GameRelease with its manifest', 'apipb.GameRelease', apipb.GameRelease as Codec<unknown>, release],
  [
    '50 children',
    'apipb.GetChildrenFromProfileResponse',
    apipb.GetChildrenFromProfileResponse as Codec<unknown>,
    children,
  ],
];

/**
 * Runs in the calling process and blocks until done. The peers are set up once; each workload then
 * gets its record, its bytes and its list of peers from that one setup.
 */
export function run(): void {
  const sidesOf = codecPeers();
  // The encode and decode targets against each peer.
  const targets: Record<string, [number, number]> = {
    'protobufjs reflection': [1.0, 1.0],
    '@bufbuild/protobuf': [1.2, 2.0],
  };
  for (const [label, fullName, ours, make] of WORKLOADS) {
    const { record, bytes, peers } = sidesOf(label, fullName, ours, make);
    for (const [peerName, encode, decode] of peers) {
      // Looked up by the peer's name, so the keys of targets must equal the names codecPeers
      // returns. A name without an entry throws here, since undefined cannot be destructured.
      const [encodeTarget, decodeTarget] = targets[peerName]!;
      // Four rounds of at least 150 ms per side, taking turns, with the best round kept: about 1.2
      // seconds per comparison. The finish call belongs to the measured work, as encode alone
      // returns a writer and not yet the bytes.
      const [oe, pe] = compare(() => ours.encode(record).finish(), encode, 150, 4);
      report({ name: `${label}: encode`, ours: oe, peer: pe, peerName, target: encodeTarget });
      const [od, pd] = compare(() => ours.decode(bytes), decode, 150, 4);
      report({ name: `${label}: decode`, ours: od, peer: pd, peerName, target: decodeTarget });
    }
  }
}

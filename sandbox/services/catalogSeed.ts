/*
 * Builds the registry's whole state in memory from one stream of seeded draws. Games come first,
 * because the catalogue and the previews are derived from them; while a game is built, each of its
 * releases puts its archive bytes into the shared package map and keeps their hash and size in its
 * own record. The result is live state: the registry's write functions change its games,
 * categories, clients and uploads in place. Variants are not stored per user but computed from a
 * hash on each request. The client key digests are the one part that the seed does not fix.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ABTestGroup } from '#proto/catalog/abProto';
import { Catalog, CatalogItemType, GroupCategory, ViewStyle } from '#proto/catalog/catalogProto';
import { Content } from '#proto/catalog/contentProto';
import { GamePreview, UploadStatus } from '#proto/catalog/gamePreviewProto';
import { GameCategory } from '#proto/catalog/registryProto';
import { GameRelease, ReleaseState } from '#proto/core/modelsProto';
import { seededRandom } from '../random';
import { gameBundle, gamePackage, sha256 } from './gamePackages';

// The registry's demo data: categories, games with several releases each
// (manifests, bundles with hashes, languages), a home catalogue, articles,
// previews and A/B variants. The same seed gives the same records.

export interface SeedGame {
  /**
   * Publishing reads the digits after "game-" to number the next new game, so an id of another
   * form counts as 0 there.
   */
  id: string;
  /**
   * Publishing finds an existing game by this name, so two games must not share it.
   */
  uniqueName: string;
  /**
   * Empty for a game that was added by publishing.
   */
  ownerId: string;
  category: string;
  languages: string[];
  /** Capabilities a device must report to be offered the game. */
  capabilities: string[];
  /**
   * Milliseconds since the epoch; release dates are counted from it.
   */
  createdAt: number;
  labels: Record<string, string>;
  /** Oldest first. */
  releases: GameRelease[];
}

export interface CatalogSeed {
  /**
   * Each name appears once, and an update or delete must state the revision held here.
   */
  categories: GameCategory[];
  games: SeedGame[];
  catalog: Catalog;
  contents: Content[];
  previews: GamePreview[];
  /**
   * Order matters twice: a group's position becomes the order in the answer, and a name's position
   * is what the user's hash selects.
   */
  variants: { groupName: string; names: string[] }[];
  /** Game packages and bundles by their path on the file server. */
  packages: Map<string, Uint8Array>;
  /** The registry's API clients by name, each with the digest of its key; no key is kept. */
  clients: Map<string, string>;
  /** Open upload grants of the registry's publishing, by the digest of their token. */
  uploads: Map<string, UploadGrant>;
  /** The revision of each deleted category, so that one added again counts on from it. */
  retiredRevisions: Map<string, number>;
}

export interface UploadGrant {
  /**
   * Together with the version this leads back to the release, which is looked up again when
   * package files are recorded.
   */
  gameId: string;
  version: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** Every package of the release lies under this address. */
  uploadTo: string;
}

/**
 * The catalogue gives these groups the indexes 2 to 5 and the banner a fixed 6, so a fifth
 * category would share the banner's index unless that number moves too.
 */
const CATEGORIES = ['letters', 'numbers', 'colors', 'music'];
/**
 * English must stay first: every game gets the first entry, and releases name 'en' as their
 * default language. The first two also serve as the locales of categories and the languages of
 * articles.
 */
const LANGUAGES = ['en', 'tr', 'de', 'es'];
const WORDS = ['owl', 'fox', 'bee', 'cat', 'ant', 'elk', 'yak', 'emu', 'koi', 'ram'];
const CAPABILITIES = ['tts', 'microphone', 'camera'];
const DAY = 86_400_000;
/** Every game of the demo data was first published after this moment. */
const EPOCH = Date.UTC(2026, 0, 1);

/**
 * Gives 64 lowercase hex digits, which callers cut to the length they need.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** What the registry keeps of a key or token: never the secret itself. */
export const secretDigest = (secret: string) => createHash('sha256').update(secret).digest('base64url');

/** The registry's games, categories and the records around them; `gameCount` games. */
export function createCatalogSeed(seed: number, files: string, gameCount = 60): CatalogSeed {
  // All later draws share this stream, so adding, dropping or moving one changes the values drawn
  // after it. XOR works on 32 bits, so integer seeds that are 2 to the 32nd apart give the same
  // stream.
  const random = seededRandom(seed ^ 0x5eed6a3e);
  const categories = CATEGORIES.map((name, i) =>
    GameCategory.fromPartial({
      name,
      revision: i + 1,
      defaultLocale: 'en',
      labels: { order: String(i) },
      locales: LANGUAGES.slice(0, 2).map((language) => ({
        language,
        title: `${name} (${language})`,
        image: `${files}/categories/${name}.png`,
        color: `#${random.hex(6)}`,
        description: `Games about ${name}`,
      })),
    }),
  );

  const games: SeedGame[] = [];
  const packages = new Map<string, Uint8Array>();
  // Counting from 1 makes the first id game-001 and its creation day one day after EPOCH.
  for (let n = 1; n <= gameCount; n++) {
    const id = `game-${String(n).padStart(3, '0')}`;
    // The words repeat after ten games: games 1 and 11 are both "owl", and the number in
    // uniqueName keeps them apart.
    const word = WORDS[(n - 1) % WORDS.length]!;
    // Each game has English and Turkish; German and Spanish depend on a draw. Turkish uses up a
    // draw as well, because the chance is tested before the name, so swapping the two tests would
    // shift the later data.
    const languages = LANGUAGES.filter((l, i) => i === 0 || random.chance(0.5) || l === 'tr');
    // Complete except for its releases, since release() reads the id, languages, category and
    // creation time from it.
    const game: SeedGame = {
      id,
      uniqueName: `kestro.${word}.${n}`,
      ownerId: `owner-${(n % 3) + 1}`,
      category: random.pick(CATEGORIES),
      languages,
      capabilities: random.chance(0.2) ? [random.pick(CAPABILITIES)] : [],
      createdAt: EPOCH + n * DAY,
      labels: { word },
      releases: [],
    };
    const versions = random.int(1, 4);
    for (let v = 0; v < versions; v++) {
      const version = `1.${v}.0`;
      // The newest release may still wait for validation; the others are live.
      const last = v === versions - 1;
      // The draw happens just for the last of several releases. With versions = 3, releases 1.0.0
      // and 1.1.0 are live without a draw and 1.2.0 may wait; a lone 1.0.0 is live.
      const state =
        last && versions > 1 && random.chance(0.3) ? ReleaseState.WAITING : ReleaseState.PRODUCTION;
      game.releases.push(release(game, version, v, state, files, packages));
    }
    games.push(game);
  }

  // Takes at most six games, in id order; a category that drew no game gets an empty group.
  const byCategory = (name: string) => games.filter((g) => g.category === name).slice(0, 6);
  const text = (en: string) => ({ text: { en, tr: `${en} (tr)` } });
  const catalog = Catalog.fromPartial({
    annotations: { revision: '1' },
    groups: [
      {
        title: text('New games'),
        style: ViewStyle.HORIZONTAL_SCROLL,
        category: GroupCategory.EDITORIAL,
        index: 0,
        items: games
          .slice(-5)
          .map((g) => ({ id: g.id, type: CatalogItemType.GAME, title: text(g.uniqueName) })),
      },
      {
        title: text('Categories'),
        style: ViewStyle.CATEGORY_GROUP,
        index: 1,
        items: CATEGORIES.map((c) => ({ id: c, type: CatalogItemType.CATEGORY, title: text(c) })),
      },
      ...CATEGORIES.map((c, i) => ({
        title: text(c),
        subtitle: text(`More ${c}`),
        style: i % 2 ? ViewStyle.VERTICAL_LIST : ViewStyle.HUGE_HORIZONTAL_SCROLL,
        index: i + 2,
        annotations: { category: c },
        items: byCategory(c).map((g) => ({ id: g.id })),
        applinkUrl: `kestro://category/${c}`,
      })),
      {
        title: text('Banner'),
        style: ViewStyle.SINGLE,
        index: 6,
        items: [{ id: `${files}/banners/1.png`, type: CatalogItemType.IMAGE }],
      },
    ],
  });

  // Articles are a week apart and alternate between English and Turkish. Drafts are those with i =
  // 4 and i = 9, that is article-5 and article-10.
  const contents = Array.from({ length: 12 }, (_, i) =>
    Content.fromPartial({
      slug: `article-${i + 1}`,
      title: `Article ${i + 1}`,
      language: LANGUAGES[i % 2],
      date: EPOCH + i * 7 * DAY,
      draft: i % 5 === 4,
      writtenAt: new Date(EPOCH + i * 7 * DAY).toISOString().slice(0, 10),
      author: `author-${(i % 3) + 1}`,
      category: CATEGORIES[i % CATEGORIES.length],
      url: `${files}/articles/article-${i + 1}.html`,
      weight: random.int(1, 100),
      keywords: [WORDS[i % WORDS.length]!],
      categoryWeight: i % 4,
      markdown: new TextEncoder().encode(`# Article ${i + 1}\n\nAbout ${WORDS[i % WORDS.length]}.\n`),
      params: { reading: String(random.int(1, 9)) },
    }),
  );

  // Covers the first five games, or fewer when gameCount is smaller. Timestamps are split into
  // seconds and nanos, so the milliseconds are divided by 1000. Previews with an odd i have no
  // upload yet, and their files agree with them.
  const previews = games.slice(0, 5).map((g, i) =>
    GamePreview.fromPartial({
      id: `preview-${i + 1}`,
      uniqueName: g.uniqueName,
      previewUrl: `${files}/previews/preview-${i + 1}/index.html`,
      uploadStatus: i % 2 ? UploadStatus.NONE : UploadStatus.SUCCESS,
      createdBy: 'ada@staff.example',
      createdAt: { seconds: Math.floor((EPOCH + i * DAY) / 1000), nanos: 0 },
      updatedAt: { seconds: Math.floor((EPOCH + (i + 1) * DAY) / 1000), nanos: 0 },
      gitMetadata: {
        repositoryName: 'games',
        branchName: `preview-${i + 1}`,
        commitSha: sha(g.id).slice(0, 40),
      },
      files: ['main.js', 'assets.zip'].map((name, f) => ({
        name,
        url: `${files}/previews/preview-${i + 1}/${name}`,
        isMain: f === 0,
        hash: sha(`${g.id}/${name}`),
        uploadStatus: i % 2 ? UploadStatus.NONE : UploadStatus.SUCCESS,
        sizeBytes: random.int(1_000, 900_000),
      })),
      annotations: { game: g.id },
    }),
  );

  const variants = [
    { groupName: 'home-layout', names: ['control', 'grid'] },
    { groupName: 'onboarding', names: ['short', 'long', 'none'] },
  ];
  // Their keys are random and never kept, so no caller holds one.
  const clients = new Map(
    ['build-pipeline', 'studio-tools'].map((name) => [
      name,
      secretDigest(randomBytes(24).toString('base64url')),
    ]),
  );
  // The maps are new on every call, so a change to one seed does not reach another.
  return {
    categories,
    games,
    catalog,
    contents,
    previews,
    variants,
    packages,
    clients,
    uploads: new Map(),
    retiredRevisions: new Map(),
  };
}

/**
 * Makes one release record and, as a side effect, stores the archives it points to in `packages`.
 */
function release(
  game: SeedGame,
  version: string,
  index: number,
  state: ReleaseState,
  files: string,
  packages: Map<string, Uint8Array>,
): GameRelease {
  // The path alone is the key in `packages`, while the records carry the same path behind the file
  // server's address. Both must change together, or the addresses lead to no stored file.
  const folder = `/games/${game.id}/${version}`;
  const base = `${files}${folder}`;
  // Releases are 30 days apart: index 2 comes out 60 days after the game was created.
  const releasedAt = game.createdAt + index * 30 * DAY;
  const manifest = {
    gameId: game.id,
    uniqueName: game.uniqueName,
    version,
    main: 'index.js',
    languages: game.languages,
  };
  // One bundle per language besides 'main'. The main flag follows from that name, so a release has
  // exactly one main bundle as long as no language is called 'main'.
  const bundles = ['main', ...game.languages].map((name) => {
    // Hash and size are taken from the very bytes that are stored, so a download matches its
    // record.
    const bytes = gameBundle(manifest, name, name === 'main');
    packages.set(`${folder}/${name}.zip`, bytes);
    return {
      name,
      url: `${base}/${name}.zip`,
      isMain: name === 'main',
      hash: sha256(bytes),
      annotations: { isBulkGame: String(index % 2 === 1), categoryId: game.category },
      fileSize: bytes.length,
    };
  });
  const packageBytes = gamePackage(manifest);
  packages.set(`${folder}/package.zip`, packageBytes);
  // A waiting release has no validator and a validation time of 0; a live one counts as validated
  // a day after its release. intVersion starts at 1, and publishing continues it from the number
  // of releases.
  return GameRelease.fromPartial({
    releaseId: `${game.id}@${version}`,
    gameId: game.id,
    version,
    gameManifest: {
      uniqueName: game.uniqueName,
      version,
      languages: game.languages,
      defaultLanguage: 'en',
      main: 'index.js',
      capabilities: game.capabilities,
      authors: [{ name: 'Kestro Games', email: 'games@staff.example' }],
      labels: { category: game.category, categories: game.category },
      manifestVersion: 2,
      metadata: game.languages.map((language) => ({
        language,
        visibleName: `${game.uniqueName} (${language})`,
        summary: `A game about ${game.labels.word}`,
        icon: 'icon.png',
        keywords: [game.labels.word!, game.category],
      })),
      bundles: bundles.map((b) => ({ name: b.name })),
    },
    releasedAt,
    releasedBy: 'ada@staff.example',
    releaseState: state,
    validatedBy: state === ReleaseState.PRODUCTION ? 'grace@staff.example' : '',
    validatedAt: state === ReleaseState.PRODUCTION ? releasedAt + DAY : 0,
    intVersion: index + 1,
    storage: 'sandbox',
    archiveFormat: 'zip',
    // The registry's address carries the package's hash; the fragment never reaches a server.
    packageUrl: `${base}/package.zip#sha256=${sha256(packageBytes)}`,
    packages: Object.fromEntries(game.languages.map((l) => [l, `${base}/package-${l}.zip`])),
    bundles,
  });
}

/** The user's variant of each experiment, the same for the same user. */
export function variantsOf(seed: CatalogSeed, userId: string): ABTestGroup[] {
  return seed.variants.map((v, order) => {
    // Eight hex digits make a number below 2 to the 32nd, which a JavaScript number holds exactly.
    // Digits 0000000b give 11, and 11 % 3 = 2 picks 'none' in onboarding. The group name is hashed
    // too, so a user's place in one experiment does not settle the other. Adding or removing a
    // name moves many users to another variant.
    const pick = parseInt(sha(`${v.groupName}/${userId}`).slice(0, 8), 16) % v.names.length;
    const name = v.names[pick]!;
    // For 'grid' the config is { "home-layout-variant": "grid" } and the tracker is tracker-grid;
    // groups after the first get an empty tracker.
    return ABTestGroup.fromPartial({
      name,
      groupName: v.groupName,
      order,
      config: { [`${v.groupName}-variant`]: name },
      trackerId: order === 0 ? `tracker-${name}` : '',
    });
  });
}

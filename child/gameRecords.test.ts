import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Host } from '#host/node/installHost';
import { GameCategory } from '#proto/catalog/registryProto';
import { KestroServices } from '#proto/core/discoveryProto';
import { Child, GameRelease, Profile } from '#proto/core/modelsProto';
import { LabelSelectorOperator as Op } from '#proto/core/requestsProto';
import type { RootState } from '#sdk/store/store';

type Units = {
  records: typeof import('./gameRecords');
  categories: typeof import('./gameCategories');
  levels: typeof import('./learningPathLevels');
};

let host: Host;
let u: Units;
let warn: MockInstance;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  (await import('#sdk/storage/schema')).__resetEngineForTests();
  u = {
    records: await import('./gameRecords'),
    categories: await import('./gameCategories'),
    levels: await import('./learningPathLevels'),
  };
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const TEMPLATE = 'https://files.example/{{.id}}/v{{.version}}';

function release(gameId: string, extra: Partial<GameRelease> = {}, labels: Record<string, string> = {}) {
  return GameRelease.fromPartial({
    gameId,
    version: '1.2.3',
    storage: 'cdn',
    packageUrl: `https://files.example/${gameId}/package.zip`,
    gameManifest: {
      uniqueName: `u-${gameId}`,
      languages: ['en'],
      defaultLanguage: 'en',
      kvPath: 'kv',
      settings: 'settings.json',
      labels: { categories: 'math', ...labels },
      metadata: [
        {
          language: 'en',
          visibleName: `Game ${gameId}`,
          summary: 'sum',
          logo: 'logo.png',
          icon: 'icon.png',
          images: ['a.png', 'b.png'],
          annotations: { knowledge: 'k', 'physical-skills': 'p', 'thinking-skills': 't' },
        },
      ],
    },
    ...extra,
  });
}

const MATH = GameCategory.fromPartial({
  name: 'math',
  locales: [
    { language: 'tr', title: 'Matematik', color: '#222' },
    { language: 'en', title: 'Maths', color: '#111' },
  ],
  labels: { index: '3' },
});

function state(
  child?: Parameters<typeof Child.fromPartial>[0],
  categories = [MATH],
  providers = { cdn: TEMPLATE },
): RootState {
  return {
    common: {
      language: 'en',
      child: child && Child.fromPartial(child),
      cloud: KestroServices.fromPartial({ gameStorageProviders: providers }),
    },
    games: { categories },
  } as unknown as RootState;
}

describe('createGame', () => {
  it('builds the whole record from the release, the template and the category', () => {
    const r = u.records.createGame(release('61f51cc046109868e1c6eb17'), 'en', state({ id: 'c' }));
    const home = 'https://files.example/61f51cc046109868e1c6eb17/v1_2_3';
    expect(r).toMatchObject({
      gameId: '61f51cc046109868e1c6eb17',
      language: 'en',
      categoryName: 'math',
      version: '1.2.3',
      visibleName: 'Game 61f51cc046109868e1c6eb17',
      isActive: true,
      summary: 'sum',
      description: '',
      logo: `${home}/logo.png`,
      icon: `${home}/icon.png`,
      images: [`${home}/a.png`, `${home}/b.png`],
      downloadTask: {
        gameId: '61f51cc046109868e1c6eb17',
        version: '1.2.3',
        tarballUrl: expect.stringContaining('package.zip'),
      },
      categoryTitle: 'Maths',
      backgroundColor: '#111',
      doesSupportGallery: false,
      galleryQuery: undefined,
      analytics: [],
      createdAt: Date.UTC(2022, 0, 29, 10, 53, 52),
      kvPath: `${home}/kv/en.json`,
      settingsPath: `${home}/settings.json`,
      revision: 1,
      uniqueName: 'u-61f51cc046109868e1c6eb17',
      knowledgeText: 'k',
      physicalSkillsText: 'p',
      thinkingSkillsText: 't',
      urlRoot: `${home}/`,
    });
    expect(r.category?.name).toBe('math');
  });

  it.each([
    ['1.2.3', 'v1_2_3'],
    ['1.2.3.4', 'v1_2_3.4'],
    ['7', 'v7'],
  ])('writes version %s as %s in the storage template', (version, want) => {
    const r = u.records.createGame(release('g', { version }), 'en', state({ id: 'c' }));
    expect(r.urlRoot).toBe(`https://files.example/g/${want}/`);
  });

  it('takes the child entry for the activation state', () => {
    const child = { id: 'c', games: [{ id: 'g-off', active: false }] };
    expect(u.records.createGame(release('g-off'), 'en', state(child)).isActive).toBe(false);
    expect(u.records.createGame(release('g-new'), 'en', state(child)).isActive).toBe(true);
  });

  it('gives empty category texts without a matching category', () => {
    const r = u.records.createGame(release('g', {}, { categories: 'art' }), 'en', state({ id: 'c' }));
    expect(r).toMatchObject({
      categoryName: 'art',
      category: undefined,
      categoryTitle: '',
      backgroundColor: '',
    });
  });

  it.each([
    [
      'no metadata',
      release('g', { gameManifest: { metadata: [] } as never }),
      state({ id: 'c' }),
      /no metadata/,
    ],
    ['no storage template', release('g', { storage: 'other' }), state({ id: 'c' }), /no storage template/],
    [
      'gallery query not JSON',
      release('g', {}, { gallery: 'true', 'gallery-query-v1': '{oops' }),
      state({ id: 'c' }),
      /not JSON/,
    ],
  ])('fails for a release with %s', (_name, r, s, error) => {
    expect(() => u.records.createGame(r, 'en', s)).toThrow(error);
  });

  it('keeps registry text from adding segments to the remote root', () => {
    const r = u.records.createGame(release('a/../b?x'), 'en', state({ id: 'c' }));
    expect(r.urlRoot).toBe('https://files.example/a%2F..%2Fb%3Fx/v1_2_3/');
  });
});

describe('helpers', () => {
  it('reads the first of the manifest categories, trimmed', () => {
    expect(u.categories.categoryName(release('g', {}, { categories: '  letters  , math' }))).toBe('letters');
    expect(u.categories.categoryName(GameRelease.fromPartial({ gameId: 'g' }))).toBeUndefined();
  });

  it('builds the gallery query in key order, leaving numbers out', () => {
    const r = release(
      'g',
      {},
      { gallery: 'true', 'gallery-query-v1': '{"a":true,"b":"x","n":5,"c":["p","q"],"d":false}' },
    );
    const q = u.records.createGame(r, 'en', state({ id: 'c' })).galleryQuery!;
    expect(q.expressions.map((e) => [e.key, e.operator, e.values])).toEqual([
      ['a', Op.Exists, []],
      ['b', Op.In, ['x']],
      ['c', Op.In, ['p', 'q']],
      ['d', Op.DoesNotExist, []],
    ]);
  });

  it('falls back to the default language, then the first metadata entry', () => {
    const r = release('g');
    r.gameManifest!.metadata = [
      { ...r.gameManifest!.metadata[0]!, language: 'de', visibleName: 'first' },
      { ...r.gameManifest!.metadata[0]!, language: 'fr', visibleName: 'default' },
    ];
    r.gameManifest!.defaultLanguage = 'fr';
    expect(u.categories.gameMetadata(r, 'tr')?.visibleName).toBe('default');
    r.gameManifest!.defaultLanguage = 'es';
    expect(u.categories.gameMetadata(r, 'tr')?.visibleName).toBe('first');
  });

  it.each([
    [{}, false, 100],
    [{ tutorialCategory: 'yes' }, true, -1],
    [{ tutorialCategory: 'yes', index: '4' }, false, 4],
    [{ index: 'x' }, false, 100],
  ])('indexes a category with labels %j (tutorial first: %s) at %i', (labels, first, want) => {
    expect(u.categories.indexOfCategory(GameCategory.fromPartial({ name: 'c', labels }), first)).toBe(want);
  });

  it('counts a game new for fewer than 28 whole days either way', () => {
    const now = Date.UTC(2024, 5, 1);
    const day = 86_400_000;
    const at = (ms: number) => u.categories.isGameNew({ createdAt: ms }, now);
    expect([at(now - 27 * day - 1000), at(now - 28 * day), at(now + 27 * day), at(now + 28 * day)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('sorts a category for the child by its order label, then by name', () => {
    const s = state({ id: 'c' });
    const mk = (id: string, name: string, order?: string) => {
      const r = u.records.createGame(release(id, {}, order ? { 'category-order': order } : {}), 'en', s);
      return { ...r, visibleName: name };
    };
    const list = [
      mk('a', 'Zebra', '2'),
      mk('b', 'apple'),
      mk('c', 'Beta'),
      { ...mk('d', 'Off'), isActive: false },
    ];
    expect(u.categories.filterGamesForCategoryChild('math', list, 'en').map((r) => r.visibleName)).toEqual([
      'apple',
      'Beta',
      'Zebra',
    ]);
    expect(u.categories.filterGamesForCategory('math', list, 'en', false)).toHaveLength(4);
    expect(u.categories.isCategoryActive(MATH, 'en', list)).toBe(true);
    expect(
      u.categories.isCategoryActive(
        GameCategory.fromPartial({ name: 'math', locales: [{ language: 'de' }] }),
        'en',
        list,
      ),
    ).toBe(false);
  });
});

describe('lists for a child', () => {
  it('keeps a learning-path game in another language, and reads the level table once', async () => {
    u.levels.addIncompleteLevel('c', 1, 'lp-game');
    const schema = await import('#sdk/storage/schema');
    const query = vi.spyOn(schema.engine()!.db, 'query');
    const releases = [
      release('en-game'),
      release('lp-game', { gameManifest: { ...release('x').gameManifest!, languages: ['tr'] } }),
      release('tr-game', { gameManifest: { ...release('x').gameManifest!, languages: ['tr'] } }),
    ];
    const kept = u.records.filterGamesForChildAndLanguage(releases, 'c', 'en').map((r) => r.gameId);
    expect(kept).toEqual(['en-game', 'lp-game']);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('leaves out a release that makes no record, with one warning, and keeps the rest', () => {
    const s = state({ id: 'c' });
    const releases = [release('a'), release('bad', { storage: 'nowhere' }), release('b')];
    const list = u.records.buildRecords(releases, (r) => u.records.createGame(r, 'en', s));
    expect(list.map((r) => r.gameId)).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("prepares a child's list from its own entries and the given categories", () => {
    const child = Child.fromPartial({
      id: 'c',
      language: 'en',
      games: [{ id: 'b', active: false, settings: new TextEncoder().encode('{"x":1}') }],
    });
    const releases = [release('a'), release('b'), release('c', { gameManifest: { metadata: [] } as never })];
    const list = u.records.prepareGamesForChild(child, Profile.fromPartial({}), releases, [MATH]);
    expect(list.map((r) => [r.gameId, r.isActive, r.currentSettings, r.categoryTitle])).toEqual([
      ['a', true, {}, 'Maths'],
      ['b', false, { x: 1 }, 'Maths'],
    ]);
    expect(u.records.prepareGamesForChild(child, undefined, releases, [MATH])).toEqual([]);
    expect(u.records.prepareGamesForChild(child, Profile.fromPartial({}), [], [])).toEqual([]);
  });
});

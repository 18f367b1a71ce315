// The game cache on real SQLite, migrated with the framework's whole step list.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { GameCategory } from '#proto/catalog/registryProto';
import { GameRelease } from '#proto/core/modelsProto';
import {
  cacheCategories,
  cachedCategories,
  cachedGames,
  cacheGames,
  findGame,
  prepGamesLite,
} from './gameCache';
import { __resetEngineForTests, engine } from './schema';

let host: Host;
let warnings: MockInstance;
let logs: MockInstance;
let clock: MockInstance;

beforeEach(() => {
  host = installHost();
  __resetEngineForTests();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = vi.spyOn(Date, 'now').mockReturnValue(1_000);
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
});

const release = (gameId: string, version: string, intVersion: number, extra: Partial<GameRelease> = {}) =>
  GameRelease.fromPartial({
    gameId,
    version,
    intVersion,
    packageUrl: `https://cdn.example/${gameId}/${version}/package.zip`,
    gameManifest: {
      languages: ['en', 'tr'],
      labels: { categories: 'letters' },
      loadingColor: '#123456',
      metadata: [{ language: 'en', icon: 'icon.png' }],
    },
    ...extra,
  });

const category = (name: string, revision: number, color = '#abcdef') =>
  GameCategory.fromPartial({
    name,
    revision,
    locales: [
      { language: 'en', color },
      { language: 'tr', color: '#000' },
    ],
  });

function table(name: string): unknown[][] {
  const rows = engine()!
    .db.query(`select * from ${name}`)
    .map((r) => r);
  return rows.is_ok ? rows.value! : [];
}

const versions = () =>
  cachedGames()
    .map((r) => `${r.gameId}@${r.version}`)
    .sort();

describe('cacheGames', () => {
  it('stores the row of each release: languages, date, whole version and the encoding', () => {
    cacheGames([release('a', '1.0.0', 3)]);
    const [row] = table('games');
    expect(row!.slice(0, 4)).toEqual(['a', '["en","tr"]', 1_000, 3]);
    expect(GameRelease.decode(row![4] as Uint8Array)).toEqual(release('a', '1.0.0', 3));
  });

  it.each([
    ['the same whole version keeps the row and its date', ['1.0.0', 2], ['1.0.1', 2], '1.0.0', 1_000],
    ['a lower whole version never replaces', ['1.2.0', 5], ['1.3.0', 4], '1.2.0', 1_000],
    ['a higher whole version replaces', ['1.0.0', 2], ['1.1.0', 3], '1.1.0', 2_000],
    ['without whole versions the version text decides', ['1.2.0', 0], ['1.10.0', 0], '1.10.0', 2_000],
    ['a newer text replaces a row that had a whole version', ['1.0.0', 4], ['2.0.0', 0], '2.0.0', 2_000],
    ['an older text does not', ['2.0.0', 0], ['1.0.0', 0], '2.0.0', 1_000],
  ])('%s', (_, [v1, i1], [v2, i2], version, date) => {
    cacheGames([release('g', v1 as string, i1 as number)]);
    clock.mockReturnValue(2_000);
    cacheGames([release('g', v2 as string, i2 as number)]);
    expect(versions()).toEqual([`g@${version}`]);
    expect(table('games')[0]![2]).toBe(date);
  });

  it('skips a release it cannot build a row for and stores the rest of the batch', () => {
    cacheGames([
      release('a', '1.0.0', 1),
      release('b', '1.0.0', 1, { gameManifest: undefined }),
      release('c', '1.0.0', 1),
    ]);
    expect(versions()).toEqual(['a@1.0.0', 'c@1.0.0']);
    expect(warnings).toHaveBeenCalledTimes(1);
  });
});

describe('cachedGames and findGame', () => {
  it('skip and drop a stored row that no longer decodes, keeping the others', () => {
    cacheGames([release('a', '1.0.0', 1), release('b', '1.0.0', 1)]);
    engine()!.db.execute(`update games set data = $1 where gameId = 'a'`, [new Uint8Array([0x0a, 0x05, 1])]);
    expect(versions()).toEqual(['b@1.0.0']);
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(table('games').map((r) => r[0])).toEqual(['b']);
    expect(logs).toHaveBeenCalledWith('sdk.storage.game', 'there are', 1, 'cached games in db');
  });

  it('finds one game by id, and none for an id not cached', () => {
    cacheGames([release('a', '1.0.0', 1), release('b', '1.0.0', 1)]);
    expect(findGame('b').map((r) => r.gameId)).toEqual(['b']);
    expect(findGame('zz')).toEqual([]);
    expect(logs).toHaveBeenLastCalledWith('sdk.storage.game', 0, 'game release found in db');
  });
});

describe('cacheCategories', () => {
  it('replaces a category only for a higher revision', () => {
    cacheCategories([category('letters', 2, '#111111')]);
    cacheCategories([category('letters', 2, '#222222'), category('numbers', 1)]);
    cacheCategories([category('letters', 1, '#333333')]);
    expect(cachedCategories().find((c) => c.name === 'letters')!.locales[0]!.color).toBe('#111111');
    cacheCategories([category('letters', 3, '#444444')]);
    const stored = cachedCategories();
    expect(stored.map((c) => c.name).sort()).toEqual(['letters', 'numbers']);
    expect(stored.find((c) => c.name === 'letters')!.locales[0]!.color).toBe('#444444');
  });
});

describe('prepGamesLite', () => {
  const remote = (pkg: string, file: string) => `${pkg.replace('/package.zip', '')}/${file}`;
  const lite = () => table('games_lite');

  it('writes colour, local and remote icon and loading colour, with the defaults', () => {
    prepGamesLite(
      [
        release('a', '1.0.0', 1),
        release('b', '2.0.0', 1, {
          gameManifest: {
            languages: [],
            labels: { categories: 'unknown' },
            metadata: [{ icon: 'img/i.png' }],
          } as never,
        }),
      ],
      [category('letters', 1)],
      '/games',
      remote,
    );
    expect(lite()).toEqual([
      ['a', '#abcdef', '/games/a/1.0.0/icon.png', 'https://cdn.example/a/1.0.0/icon.png', '#123456'],
      ['b', '#ff00ff', '/games/b/2.0.0/img/i.png', 'https://cdn.example/b/2.0.0/img/i.png', '#ffffff'],
    ]);
  });

  it('writes nothing without categories, and replaces a game row on a second run', () => {
    prepGamesLite([release('a', '1.0.0', 1)], [], '/games', remote);
    expect(lite()).toEqual([]);
    prepGamesLite([release('a', '1.0.0', 1)], [category('letters', 1)], '/games', remote);
    prepGamesLite([release('a', '1.1.0', 2)], [category('letters', 1, '#000000')], '/games', remote);
    expect(lite()).toEqual([
      ['a', '#000000', '/games/a/1.1.0/icon.png', 'https://cdn.example/a/1.1.0/icon.png', '#123456'],
    ]);
  });

  it.each([
    ['an id that climbs out', { gameId: '..' }],
    ['a version with a slash', { version: '1/../../x' }],
    ['an icon path with ".."', { gameManifest: { metadata: [{ icon: '../../etc/passwd' }] } as never }],
    ['an absolute icon path', { gameManifest: { metadata: [{ icon: '/etc/passwd' }] } as never }],
    ['no metadata entry', { gameManifest: { metadata: [] } as never }],
  ])('skips a release with %s, with a warning, and writes the others', (_, extra) => {
    prepGamesLite(
      [release('bad', '1.0.0', 1, extra), release('ok', '1.0.0', 1)],
      [category('letters', 1)],
      '/games',
      remote,
    );
    expect(lite().map((r) => r[0])).toEqual(['ok']);
    expect(warnings).toHaveBeenCalledTimes(1);
  });
});

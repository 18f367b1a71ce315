// Timed by gameRecords.bench.ts in a child (domRunner.ts), where the app's modules
// load as in the tests. Best time of one call in ms for each side.
import { it } from 'vitest';
import { installHost } from '#host/node/installHost';
import { GameCategory } from '#proto/catalog/registryProto';
import { KestroServices } from '#proto/core/discoveryProto';
import { Child, GameRelease } from '#proto/core/modelsProto';
import type { RootState } from '#sdk/store/store';
import { bestOf, output, silence } from './domApp';

export interface GameRecordsResult {
  /**
   * Best milliseconds of one call, our side first and the peer second. The parent divides 1000 by
   * them to get lists per second, so 4 ms reads as 250.
   */
  records: [number, number];
}

const COUNT = 1000;
/**
 * Level l takes release l * 20, so LEVELS * 20 has to stay below COUNT: the last one is 800 of
 * 1000.
 */
const LEVELS = 40;

const release = (i: number) =>
  GameRelease.fromPartial({
    gameId: `${(0x61f51cc0 + i).toString(16)}046109868e1c6eb17`,
    version: `1.${i % 7}.${i % 13}`,
    storage: 'cdn',
    packageUrl: `https://cdn.example/game-${i}/package.zip`,
    gameManifest: {
      uniqueName: `game-${i}`,
      // A quarter of the games lack English: only the child's levels keep those.
      languages: i % 4 === 0 ? ['tr'] : ['en', 'tr'],
      defaultLanguage: 'en',
      kvPath: 'kv',
      settings: 'settings.json',
      labels: { categories: ['math', 'art', 'music'][i % 3]!, analytics: 'a, b' },
      metadata: [
        { language: 'en', visibleName: `Game ${i}`, logo: 'l.png', icon: 'i.png', images: ['a.png'] },
      ],
    },
  });

it('game records for a child', async () => {
  silence();
  const host = installHost();
  try {
    // The app's modules load after installHost, so the host is in place when their top-level code
    // runs.
    const levels = await import('#child/learningPathLevels');
    const records = await import('#child/gameRecords');
    const releases = Array.from({ length: COUNT }, (_, i) => release(i));
    // Levels 1 to 40 name releases 20, 40 and so on up to 800. These are all multiples of four and
    // so Turkish only: the language test alone would drop them.
    for (let l = 1; l <= LEVELS; l++) levels.addIncompleteLevel('child-1', l, releases[l * 20]!.gameId);
    const categories = ['math', 'art', 'music'].map((name) =>
      GameCategory.fromPartial({ name, locales: [{ language: 'en', title: name, color: '#123' }] }),
    );
    const state = {
      common: {
        language: 'en',
        child: Child.fromPartial({ id: 'child-1', games: [{ id: releases[3]!.gameId, active: false }] }),
        cloud: KestroServices.fromPartial({
          gameStorageProviders: { cdn: 'https://cdn.example/{{.id}}/{{.version}}' },
        }),
      },
      games: { categories },
    } as unknown as RootState;
    // Both sides build their records here, which leaves the filter as the difference between the
    // two timings.
    const build = (list: readonly GameRelease[]) =>
      records.buildRecords(list, (r) => records.createGame(r, 'en', state));
    const ours = () => build(records.filterGamesForChildAndLanguage(releases, 'child-1', 'en'));
    // The same records, the level table asked again for every release.
    const peer = () =>
      build(
        releases.filter(
          (r) =>
            r.gameManifest!.languages.includes('en') || levels.getLevelGames('child-1').includes(r.gameId),
        ),
      );
    // Runs both sides once before timing. By the peer's filter 750 releases have English, and the
    // 40 level games bring that to 790. With unequal counts the sides would do different work and
    // the ratio would mean nothing.
    if (ours().length !== peer().length) throw new Error('the two sides keep different games');
    output({
      records: bestOf(
        15,
        () => void ours(),
        () => void peer(),
      ),
    } satisfies GameRecordsResult);
  } finally {
    await host.uninstall();
  }
});

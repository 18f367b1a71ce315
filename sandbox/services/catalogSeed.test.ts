/*
 * Checks the seeded registry data as callers see it: equal seeds give equal protobuf bytes, each
 * game's releases hang together, and a user's variants stay put. It builds fresh seeds in each
 * test, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '#proto/catalog/catalogProto';
import { GameRelease, ReleaseState } from '#proto/core/modelsProto';
import { createCatalogSeed, variantsOf } from './catalogSeed';

const FILES = 'http://127.0.0.1:9';
/**
 * Compares encoded releases and the catalogue, not whole seeds: the client key digests come from
 * randomBytes and differ between two calls with the same seed.
 */
const wire = (seed: ReturnType<typeof createCatalogSeed>) => [
  ...seed.games.flatMap((g) =>
    g.releases.map((r) => Buffer.from(GameRelease.encode(r).finish()).toString('hex')),
  ),
  Buffer.from(Catalog.encode(seed.catalog).finish()).toString('hex'),
];

describe('the registry demo data', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(wire(createCatalogSeed(7, FILES))).toEqual(wire(createCatalogSeed(7, FILES)));
    expect(wire(createCatalogSeed(8, FILES))).not.toEqual(wire(createCatalogSeed(7, FILES)));
  });

  it('gives every game live releases with a manifest, one main bundle and a hash per bundle', () => {
    const { games } = createCatalogSeed(7, FILES);
    expect(new Set(games.map((g) => g.id)).size).toBe(games.length);
    for (const game of games) {
      // The first release is live even for a game with a single one, since WAITING needs at least
      // two.
      expect(game.releases[0]!.releaseState).toBe(ReleaseState.PRODUCTION);
      for (const release of game.releases) {
        expect(release.gameManifest?.languages).toEqual(game.languages);
        expect(release.bundles.filter((b) => b.isMain)).toHaveLength(1);
        expect(release.bundles.every((b) => /^[0-9a-f]{64}$/.test(b.hash))).toBe(true);
      }
    }
    expect(games.some((g) => g.releases.length > 2)).toBe(true);
    expect(games.some((g) => g.releases.at(-1)!.releaseState === ReleaseState.WAITING)).toBe(true);
  });

  it('assigns a user the same variant of each experiment every time', () => {
    const seed = createCatalogSeed(7, FILES);
    expect(variantsOf(seed, 'u-1')).toEqual(variantsOf(seed, 'u-1'));
    // Index 0 is home-layout. The choice rests on a hash of the user id, so these 20 users give
    // the same result on every run.
    const names = new Set(Array.from({ length: 20 }, (_, i) => variantsOf(seed, `u-${i}`)[0]!.name));
    expect(names).toEqual(new Set(['control', 'grid']));
  });
});

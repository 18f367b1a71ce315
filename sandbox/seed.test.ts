import { describe, expect, it } from 'vitest';
import { ArtifactState, Category } from './records';
import { BIG_PRODUCT_ID, createSeed, EMPTY_PRODUCT_ID } from './seed';

const seed = createSeed(20240601, 'staff.example');

describe('demo data', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(createSeed(20240601, 'staff.example')).toEqual(seed);
    expect(createSeed(7, 'staff.example').builds.get(BIG_PRODUCT_ID)).not.toEqual(
      seed.builds.get(BIG_PRODUCT_ID),
    );
  });

  it('has products of every category, one without, on three platforms', () => {
    const categories = seed.products.map((product) => product.category);
    expect(new Set(categories)).toEqual(new Set([...Object.values(Category), undefined]));
    expect(new Set(seed.products.map((product) => product.platform))).toEqual(
      new Set(['android', 'ios', 'web']),
    );
    expect(seed.builds.get(EMPTY_PRODUCT_ID)).toEqual([]);
  });

  it('gives the big product months of builds, newest first, of every trigger and artifact state', () => {
    const builds = seed.builds.get(BIG_PRODUCT_ID)!;
    expect(builds.length).toBe(500);
    const times = builds.map((build) => build.createdAt);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(times[0]! - times.at(-1)!).toBeGreaterThan(90 * 86_400_000);
    expect(new Set(builds.map((build) => build.trigger))).toEqual(new Set(['commit', 'tag', 'nightly']));
    const artifacts = builds.flatMap((build) => build.artifacts);
    expect(new Set(artifacts.map((artifact) => artifact.state))).toEqual(
      new Set(Object.values(ArtifactState)),
    );
    expect(new Set(artifacts.map((artifact) => artifact.environment)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(artifacts.map((artifact) => artifact.abi)).size).toBeGreaterThanOrEqual(3);
  });

  it('has a file of the seeded size for every ready artifact, and none for the others', () => {
    for (const build of [...seed.builds.values()].flat()) {
      for (const artifact of build.artifacts) {
        if (artifact.state === ArtifactState.READY)
          expect(seed.files.get(artifact.url)?.size).toBe(artifact.artifactSize);
        else expect(artifact.url).toBe('');
      }
    }
    const behaviours = [...seed.files.values()].map((file) => file.behaviour);
    expect(behaviours.filter((behaviour) => behaviour !== 'normal').sort()).toEqual(['broken', 'slow']);
  });
});

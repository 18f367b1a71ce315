// Test-only: hand-made records put into a running sandbox's data, for input
// the seed never makes (long, empty or hostile fields, a very long product
// list). `/reset` brings the seeded data back.
import type { ArtifactFile, ArtifactRecord, BuildRecord, ProductRecord } from './records';
import type { SandboxState } from './state';

/** Replaces the product list; a product without builds of its own gets an empty list. */
export function putProducts(state: SandboxState, products: ProductRecord[]): void {
  state.seed.products = products;
  for (const product of products) {
    if (!state.seed.builds.has(product.id)) state.seed.builds.set(product.id, []);
  }
}

/**
 * Replaces the builds of `productId` (newest first). Artifacts whose `url` is
 * a path are served by the artifact server at the given size; a whole address
 * is answered as it is.
 */
export function putBuilds(state: SandboxState, productId: string, builds: BuildRecord[]): void {
  state.seed.builds.set(productId, builds);
  for (const artifact of builds.flatMap((b) => b.artifacts)) {
    if (artifact.url.startsWith('/'))
      state.seed.files.set(artifact.url, { size: artifact.artifactSize, behaviour: 'normal' });
  }
}

/**
 * Adds artifacts to the build at `index` of a product's list (newest first),
 * the artifact server answering each one's path as its file says.
 */
export function addArtifacts(
  state: SandboxState,
  productId: string,
  index: number,
  added: { artifact: ArtifactRecord; file: ArtifactFile }[],
): void {
  const build = state.seed.builds.get(productId)?.[index];
  if (!build) throw new Error(`${productId} has no build at ${index}`);
  for (const { artifact, file } of added) {
    build.artifacts.push(artifact);
    state.seed.files.set(artifact.url, file);
  }
}

/** A plain build of the given fields, with one Android artifact; for tests to vary. */
export function plainBuild(id: string, createdAt: number, fields: Partial<BuildRecord> = {}): BuildRecord {
  const artifact: ArtifactRecord = {
    environment: 'staging',
    abi: 'universal',
    state: 1,
    artifactSize: 64 * 1024,
    buildNumber: 1,
    buildName: '',
    type: 'release',
    url: `/artifacts/${id}/staging.apk`,
    platform: 'android',
  };
  return {
    id,
    buildNotes: `Build ${id}`,
    branchName: 'main',
    commitSha: 'abcdef0123456789',
    version: '1.0.0',
    trigger: 'commit',
    triggeredBy: 'sam.lee@staff.example',
    createdAt,
    workflowRunUrl: '',
    artifacts: [artifact],
    ...fields,
  };
}

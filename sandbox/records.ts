// The sandbox's own view of the deploy data. Field names and enum numbers match
// the deploy schema, so a record goes to the wire through the schema's
// `fromPartial` unchanged; artifact URLs are kept relative to the artifact server.

export const Category = { PUBLIC: 0, COMPANY: 1, OTHER: 2, DEPRECATED: 3 } as const;
export type CategoryValue = (typeof Category)[keyof typeof Category];

export const ArtifactState = { WAITING_TO_UPLOAD: 0, READY: 1, UPLOAD_FAILED: 2 } as const;
export type ArtifactStateValue = (typeof ArtifactState)[keyof typeof ArtifactState];

export const TRIGGERS = ['commit', 'tag', 'nightly'] as const;

export interface ProductRecord {
  id: string;
  name: string;
  platform: string;
  /** Path on the artifact server, or "" for a product without an image. */
  icon: string;
  category?: CategoryValue;
}

export interface ArtifactRecord {
  environment: string;
  abi: string;
  state: ArtifactStateValue;
  artifactSize: number;
  buildNumber: number;
  buildName: string;
  type: string;
  /** Path on the artifact server, or "" while there is no file; records a test made may hold a whole address. */
  url: string;
  platform: string;
}

export interface BuildRecord {
  id: string;
  buildNotes: string;
  branchName: string;
  commitSha: string;
  version: string;
  trigger: string;
  triggeredBy: string;
  createdAt: number;
  workflowRunUrl: string;
  artifacts: ArtifactRecord[];
}

/**
 * How the artifact server answers for one file. Tests put in the last three
 * (sandbox/testSeed.ts): half the file without a length, ended by a closed
 * connection; `hops` redirects before the file; a redirect to plain http on
 * another host.
 */
export type FileBehaviour = 'normal' | 'slow' | 'broken' | 'unsized-cut' | 'redirects' | 'plain-redirect';

export interface ArtifactFile {
  size: number;
  behaviour: FileBehaviour;
  /** For "redirects": how many come before the file. */
  hops?: number;
}

export interface SeedData {
  products: ProductRecord[];
  /** Builds of each product, newest first. */
  builds: Map<string, BuildRecord[]>;
  /** Files of the artifact server by path. */
  files: Map<string, ArtifactFile>;
  /** Icon colours by path. */
  icons: Map<string, [number, number, number]>;
}

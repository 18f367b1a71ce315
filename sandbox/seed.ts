import { seededRandom, type Random } from './random';
import {
  ArtifactState,
  Category,
  type ArtifactRecord,
  type BuildRecord,
  type CategoryValue,
  type FileBehaviour,
  type ProductRecord,
  type SeedData,
} from './records';

// Demo data: the same seed always gives the same products, builds and files.
// Dates are fixed as well, so that tests can name a build by its position.

const DAY = 86_400_000;
/** The newest seeded build is made shortly before this moment. */
export const SEED_END = Date.UTC(2024, 5, 28, 16, 0, 0);

interface ProductPlan {
  id: string;
  name: string;
  platform: string;
  category?: CategoryValue;
  builds: number;
  colour?: [number, number, number];
}

/** The product with the long build history. */
export const BIG_PRODUCT_ID = 'kids-android';
/** A product that has never been built. */
export const EMPTY_PRODUCT_ID = 'speech-android';

const PRODUCTS: ProductPlan[] = [
  {
    id: BIG_PRODUCT_ID,
    name: 'Kestro Kids',
    platform: 'android',
    category: Category.PUBLIC,
    builds: 500,
    colour: [240, 120, 40],
  },
  {
    id: 'kids-ios',
    name: 'Kestro Kids',
    platform: 'ios',
    category: Category.PUBLIC,
    builds: 8,
    colour: [240, 120, 40],
  },
  {
    id: 'school-android',
    name: 'Kestro School',
    platform: 'android',
    category: Category.PUBLIC,
    builds: 12,
    colour: [40, 140, 220],
  },
  {
    id: 'buildcrate-android',
    name: 'Buildcrate',
    platform: 'android',
    category: Category.COMPANY,
    builds: 6,
    colour: [90, 90, 200],
  },
  {
    id: 'staff-portal-web',
    name: 'Staff Portal',
    platform: 'web',
    category: Category.COMPANY,
    builds: 5,
    colour: [60, 160, 90],
  },
  {
    id: EMPTY_PRODUCT_ID,
    name: 'Speech Studio',
    platform: 'android',
    category: Category.OTHER,
    builds: 0,
    colour: [200, 60, 140],
  },
  { id: 'talk-board-android', name: 'Talk Board', platform: 'android', builds: 4, colour: [120, 80, 40] },
  {
    id: 'story-reader-android',
    name: 'Story Reader',
    platform: 'android',
    category: Category.DEPRECATED,
    builds: 3,
  },
];

const PEOPLE = ['alex.morgan', 'sam.lee', 'robin.ahmed', 'kim.novak', 'jordan.diaz'];
const BRANCHES = [
  'main',
  'develop',
  'feature/offline-mode',
  'feature/new-onboarding',
  'fix/login-timeout',
  'release/next',
];
const NOTES = [
  'Fix crash when the download is cancelled',
  'Add dark theme to the settings page',
  'Update translations',
  'Speed up the start screen',
  'Retry failed uploads',
  'Show the build date in local time',
  'Bump dependencies',
  'Fix layout on small screens',
  'Add search to the build list',
  'Remove unused assets',
];
const MB = 1024 * 1024;

export function createSeed(seed: number, staffEmailDomain: string): SeedData {
  const data: SeedData = { products: [], builds: new Map(), files: new Map(), icons: new Map() };
  PRODUCTS.forEach((plan, index) => {
    const random = seededRandom(seed + index * 7919);
    const icon = plan.colour ? `/icons/${plan.id}.png` : '';
    if (plan.colour) data.icons.set(icon, plan.colour);
    const product: ProductRecord = { id: plan.id, name: plan.name, platform: plan.platform, icon };
    if (plan.category !== undefined) product.category = plan.category;
    data.products.push(product);
    const builds = createBuilds(plan, random, staffEmailDomain);
    if (plan.id === BIG_PRODUCT_ID) addDownloadTrials(builds);
    for (const build of builds) {
      for (const artifact of build.artifacts) {
        if (!artifact.url) continue;
        const behaviour: FileBehaviour =
          artifact.environment === 'slow-download'
            ? 'slow'
            : artifact.environment === 'broken-download'
              ? 'broken'
              : 'normal';
        data.files.set(artifact.url, { size: artifact.artifactSize, behaviour });
      }
    }
    data.builds.set(plan.id, builds);
  });
  return data;
}

type Trigger = 'commit' | 'tag' | 'nightly';

/** Walks back day by day from SEED_END; answers the builds newest first. */
function createBuilds(plan: ProductPlan, random: Random, domain: string): BuildRecord[] {
  const moments: { at: number; trigger: Trigger }[] = [];
  const perDay = Math.max(1, Math.ceil(plan.builds / 150));
  for (let day = 0; moments.length < plan.builds; day++) {
    const midnight = Date.UTC(2024, 5, 28) - day * DAY;
    const todays: { at: number; trigger: Trigger }[] = [];
    if (random.chance(0.9))
      todays.push({ at: midnight + 2 * 3600_000 + random.int(0, 1800_000), trigger: 'nightly' });
    const commits = random.int(0, perDay + 1);
    for (let i = 0; i < commits; i++)
      todays.push({ at: midnight + random.int(8 * 3600_000, 19 * 3600_000), trigger: 'commit' });
    if (random.chance(0.25))
      todays.push({ at: midnight + random.int(9 * 3600_000, 17 * 3600_000), trigger: 'tag' });
    todays.sort((a, b) => b.at - a.at);
    for (const moment of todays)
      if (moment.at <= SEED_END && moments.length < plan.builds) moments.push(moment);
  }
  // Versions and build numbers grow with time, so they are given oldest first.
  const oldestFirst = moments.reverse();
  const major = 3;
  let [minor, patch] = [random.int(0, 9), 0];
  let runNumber = 4000 + random.int(0, 500);
  const builds = oldestFirst.map((moment, index): BuildRecord => {
    if (moment.trigger === 'tag') {
      if (random.chance(0.3)) [minor, patch] = [minor + 1, 0];
      else patch += 1;
    }
    const buildNumber = 1000 + index;
    const version = `${major}.${minor}.${patch}`;
    const id = `${plan.id}-${buildNumber}`;
    runNumber += random.int(1, 9);
    const build: BuildRecord = {
      id,
      buildNotes: notesOf(moment.trigger, version, moment.at, random),
      branchName:
        moment.trigger === 'tag' ? '' : moment.trigger === 'nightly' ? 'develop' : random.pick(BRANCHES),
      commitSha: random.hex(40),
      version,
      trigger: moment.trigger,
      triggeredBy: moment.trigger === 'nightly' ? '' : `${random.pick(PEOPLE)}@${domain}`,
      createdAt: moment.at,
      workflowRunUrl: random.chance(0.1)
        ? ''
        : `https://ci.sandbox.example/kestro/${plan.id}/runs/${runNumber}`,
      artifacts: [],
    };
    build.artifacts = artifactsOf(plan, build, buildNumber, random);
    return build;
  });
  const newestFirst = builds.reverse();
  // The newest build is still uploading.
  for (const artifact of newestFirst[0]?.artifacts ?? []) {
    Object.assign(artifact, { state: ArtifactState.WAITING_TO_UPLOAD, artifactSize: 0, url: '' });
  }
  return newestFirst;
}

function notesOf(trigger: Trigger, version: string, at: number, random: Random): string {
  if (trigger === 'tag') return `Release ${version}`;
  if (trigger === 'nightly') return `Nightly build ${new Date(at).toISOString().slice(0, 10)}`;
  return random.pick(NOTES);
}

const ENVIRONMENTS: Record<Trigger, string[]> = {
  commit: ['development', 'staging'],
  nightly: ['staging'],
  tag: ['production', 'staging'],
};
const ABIS: Record<string, string[]> = {
  production: ['arm64-v8a', 'armeabi-v7a', 'x86_64'],
  staging: ['universal'],
  development: [''],
};

function artifactsOf(
  plan: ProductPlan,
  build: BuildRecord,
  buildNumber: number,
  random: Random,
): ArtifactRecord[] {
  const platform = plan.platform;
  const out: ArtifactRecord[] = [];
  for (const environment of ENVIRONMENTS[build.trigger as Trigger]) {
    const abis = platform === 'android' ? ABIS[environment]! : [''];
    for (const abi of abis) {
      const failed = random.chance(0.04);
      out.push({
        environment,
        abi,
        state: failed ? ArtifactState.UPLOAD_FAILED : ArtifactState.READY,
        artifactSize: 3 * MB + random.int(0, 6 * MB),
        buildNumber,
        buildName: environment === 'production' ? `${build.version}+${buildNumber}` : '',
        type: environment === 'development' ? 'debug' : 'release',
        url: failed ? '' : fileUrl(build.id, environment, abi, platform),
        platform,
      });
    }
  }
  return out;
}

function fileUrl(buildId: string, environment: string, abi: string, platform: string): string {
  const extension = platform === 'android' ? 'apk' : platform === 'ios' ? 'ipa' : 'zip';
  return `/artifacts/${buildId}/${abi ? `${environment}-${abi}` : environment}.${extension}`;
}

/** The second newest build carries one slow and one broken download besides a normal one. */
function addDownloadTrials(builds: BuildRecord[]): void {
  const build = builds[1];
  if (!build) return;
  const base = build.artifacts[0];
  if (!base) return;
  for (const environment of ['slow-download', 'broken-download']) {
    build.artifacts.push({
      ...base,
      environment,
      abi: 'universal',
      state: ArtifactState.READY,
      artifactSize: 4 * MB,
      buildName: '',
      url: fileUrl(build.id, environment, 'universal', 'android'),
    });
  }
}

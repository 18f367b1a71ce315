// Where the file of a media address lives on the device, and the prefetch that
// hands missing files to the host in three batches: category animations,
// practice thumbnails, practice media. The host downloads and writes; this unit
// only computes names, tests for files and hands addresses over.
import {
  magicalHash,
  MEDIA_NAME_TRIES,
  mediaFileName,
  mediaFolderView,
  MediaOwners,
  OWNER_INDEX,
  ownerBucketOf,
  type MediaFolderView,
} from '#host/contract/mediaNames';
import {
  CategoryModelType,
  TalkingStepType,
  type CategoryAndRevision,
  type Media,
  type MediaVariation,
  type PracticeAndRevision,
} from '#proto/moonpetal/moonpetalContentProto';
import { config } from '#sdk/config/staticConfig';
import { download, downloadAllModels, flash } from '#sdk/native/nativeUtils';
import { dirs, exists, ls, mkdir, readText } from '#sdk/storage/files';
import { getItem } from '#sdk/storage/keyValueStore';
import { IS_ANDROID, IS_IOS } from '#sdk/ui/layoutConstants';
import { MoonPetalMediaCacheNames } from './mediaCacheNames';

export { magicalHash };

/** The same media under the maker's storage bucket and under its CDN. */
export const MediaBucketOrigin = 'https://storage.moonpetal-media.example/';
export const MediaCdnOrigin = 'https://cdn.moonpetal-media.example/';
/** Staging switch: prefetch bulk categories with the deck ones. */
export const BulkCategoryKey = 'mp-bulk-categories';

export const mediaCacheDir = `${dirs.cachesDirectory}/Fenno`;

type MediaLike = Partial<Pick<Media, 'url' | 'width' | 'height'>> & {
  variations?: Partial<MediaVariation>[];
};
type Variation = Partial<MediaVariation>;

export interface ModelDownload {
  category: string;
  revision: number;
  url: string;
}

/** The address with the other origin, when it holds one of the two. */
function alias(url: string): string | undefined {
  if (url.includes(MediaBucketOrigin)) return url.replace(MediaBucketOrigin, MediaCdnOrigin);
  if (url.includes(MediaCdnOrigin)) return url.replace(MediaCdnOrigin, MediaBucketOrigin);
  return undefined;
}

const ownerIndex = `${mediaCacheDir}/${OWNER_INDEX}`;

/** The owners of the given buckets of the host's owner index, or of all of them. */
function readOwners(buckets?: readonly string[]): MediaOwners {
  const owners = new MediaOwners();
  let names = buckets;
  if (!names) {
    const listing = ls(ownerIndex);
    names = listing.is_ok ? (listing.value ?? []) : [];
  }
  for (const bucket of names) {
    if (bucket.length !== 2) continue; // a temporary file of the host's
    const text = readText(`${ownerIndex}/${bucket}`);
    if (text.is_ok && text.value !== undefined) owners.read(bucket, text.value);
  }
  return owners;
}

/** The name that holds this address's own whole file: one bucket of the index, then the file itself. */
function ownName(url: string): string | undefined {
  return readOwners([ownerBucketOf(url)]).nameOf(url, (name) => exists(`${mediaCacheDir}/${name}`));
}

/**
 * The path of the address's file: its own whole file when there is one, else
 * the first of its names that holds nothing, so that a file of another address
 * or one never finished is not taken for it.
 */
export function cachePath(url: string): string {
  const own = ownName(url);
  if (own) return `${mediaCacheDir}/${own}`;
  for (let n = 0; n < MEDIA_NAME_TRIES; n++) {
    const name = mediaFileName(url, n);
    if (!exists(`${mediaCacheDir}/${name}`)) return `${mediaCacheDir}/${name}`;
  }
  return `${mediaCacheDir}/${mediaFileName(url)}`;
}

export function cachePathOptional(url: string | null | undefined): string | undefined {
  return url ? cachePath(url) : undefined;
}

export function cacheExists(path: string): boolean {
  return exists(path);
}

// The table is frozen: when it ships empty, no look-up in it can find anything.
const shipped = Object.keys(MoonPetalMediaCacheNames).length > 0;

export function checkLocalCache(url: string): string | undefined {
  if (!shipped) return undefined;
  const table = MoonPetalMediaCacheNames;
  if (Object.hasOwn(table, url)) return table[url];
  const other = alias(url);
  if (other !== undefined && Object.hasOwn(table, other)) return table[other];
  return undefined;
}

/** The bundled file, the address's own cached file or its alias's, else nothing. */
export function findCacheLocalPath(url: string): string | undefined {
  const local = checkLocalCache(url);
  if (local !== undefined) return local;
  const own = ownName(url);
  if (own) return `${mediaCacheDir}/${own}`;
  const other = alias(url);
  const aliased = other !== undefined ? ownName(other) : undefined;
  return aliased ? `${mediaCacheDir}/${aliased}` : undefined;
}

/** One listing of the media folder and one read of its owner index answer every existence test of a prefetch run. */
export function mediaFolder(): MediaFolderView {
  const listing = ls(mediaCacheDir);
  return mediaFolderView(listing.is_ok ? (listing.value ?? []) : [], readOwners());
}

function downloadIfCacheNotExists(url: string, folder: MediaFolderView): void {
  if (checkLocalCache(url) !== undefined) return;
  if (folder.nameOf(url) !== undefined) return;
  const other = alias(url);
  if (other !== undefined && folder.nameOf(other) !== undefined) return;
  download(url, false);
}

const isVideo = (v: Variation) => (v.mime ?? '').includes('video');
const isImage = (v: Variation) => (v.mime ?? '').includes('image');

/** The widest (or narrowest) video and image; of equal widths the first listed. */
function pick(
  media: MediaLike | undefined,
  widestFirst: boolean,
): { video: Variation; thumbnail: Variation } {
  let video: Variation | undefined;
  let image: Variation | undefined;
  const better = (a: Variation, b: Variation | undefined) =>
    !b || (widestFirst ? (a.width ?? 0) > (b.width ?? 0) : (a.width ?? 0) < (b.width ?? 0));
  for (const v of media?.variations ?? []) {
    if (isVideo(v) && better(v, video)) video = v;
    if (isImage(v) && better(v, image)) image = v;
  }
  return { video: video ?? {}, thumbnail: image ?? {} };
}

export const selectLargestVariant = (media: MediaLike | undefined) => pick(media, true);
export const selectSmallestVariant = (media: MediaLike | undefined) => pick(media, false);

export const isSong = (practice: PracticeAndRevision): boolean =>
  practice.practice?.annotations?.['isSong'] === 'yes';

const isBulk = (category: CategoryAndRevision | undefined) =>
  category?.category?.annotations?.['bulkCategory'] === 'yes';

function prepare(): void {
  if (!exists(mediaCacheDir)) mkdir(mediaCacheDir);
}

/**
 * Queues the media of the practices and categories that are not on the device.
 * Every call plans afresh, so new content of a later load is fetched too; files
 * already there, or being fetched, are not asked for again.
 */
export function downloadPracticeAndAnimations(
  practices: readonly PracticeAndRevision[],
  categories: readonly CategoryAndRevision[],
  bulk = false,
): void {
  prepare();
  const folder = mediaFolder();
  const queue = (url: string | undefined) => {
    if (url) downloadIfCacheNotExists(url, folder);
  };
  const widestVideo = (media: MediaLike | undefined) => {
    if (media) queue(selectLargestVariant(media).video.url);
  };
  const widestVideoAndImage = (media: MediaLike | undefined) => {
    if (!media) return;
    const { video, thumbnail } = selectLargestVariant(media);
    queue(video.url);
    queue(thumbnail.url);
  };

  const staging = config().environment === 'staging' && getItem(BulkCategoryKey) === 'true';
  let cats = [...categories];
  let pracs = [...practices];
  if (!bulk && !staging) {
    const byId = new Map(categories.map((c) => [c.category?.id, c]));
    cats = cats.filter((c) => !isBulk(c));
    pracs = pracs.filter((p) => !isBulk(byId.get(p.practice?.categoryId)));
  }

  const models: ModelDownload[] = [];
  for (const c of cats) {
    const animation = c.revision?.animation;
    if (animation) {
      queue(animation.atlas);
      queue(animation.skeleton);
      widestVideoAndImage(animation.image);
      widestVideoAndImage(animation.thumbnail);
    }
    for (const model of c.revision?.models ?? []) {
      const wanted =
        (IS_IOS && model.type === CategoryModelType.COREML_13) ||
        (IS_ANDROID && model.type === CategoryModelType.PYTORCH);
      if (wanted) models.push({ category: c.category?.id ?? '', revision: model.revision, url: model.url });
    }
  }
  flash();

  for (const p of pracs) queue(p.revision?.thumbnail?.url);
  flash();

  for (const p of pracs) {
    const r = p.revision;
    if (!r) continue;
    widestVideo(r.video);
    widestVideo(r.alternativeVideo);
    widestVideo(r.storybookInitial?.media);
    if (!isSong(p)) widestVideo(r.storybookEnding?.media);
    for (const step of r.talking ?? []) {
      for (const variant of Object.values(step.variants ?? {})) {
        const media = variant?.media?.media;
        if (step.type === TalkingStepType.TAVI_TALK) queue(media?.url);
        else if (step.type === TalkingStepType.ACTOR_TALK) queue(selectSmallestVariant(media).video.url);
      }
    }
    queue(r.announceSound?.url);
    queue(r.signifier?.url);
    queue(r.alternativeSignifier?.url);
  }
  downloadAllModels(models);
  flash();
}

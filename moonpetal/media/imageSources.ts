// Image sources for the MoonPetal screens that prefer the file on the device to
// the network. The disk is asked at most once per address and process.
import { PixelRatio } from 'react-native';
import type { Media, MediaVariation } from '#proto/moonpetal/moonpetalContentProto';
import { cachePath, cacheExists, checkLocalCache } from './mediaCache';

type MediaLike = Partial<Pick<Media, 'url' | 'width' | 'height'>> & {
  variations?: Partial<MediaVariation>[];
};

export interface ImageSource {
  uri: string;
  width?: number;
  height?: number;
  scale?: number;
  cache?: 'force-cache';
}

/**
 * An undefined value records a file looked up and not found, so the test below is `has`, not
 * `get`: a miss is not looked up again either.
 */
const onDisk = new Map<string, string | undefined>();

/** The cached file of the address, remembered for the process once looked up. */
function cachedFile(url: string): string | undefined {
  if (!onDisk.has(url)) {
    const path = cachePath(url);
    onDisk.set(url, cacheExists(path) ? path : undefined);
  }
  return onDisk.get(url);
}

/**
 * A local copy wins over the address itself, and only an address that is not a file gets the cache
 * hint.
 */
export function image(uri: string | null | undefined): ImageSource | undefined {
  if (!uri) return undefined;
  const local = checkLocalCache(uri);
  if (local !== undefined) return { uri: local };
  if (uri.startsWith('file://')) return { uri };
  return { uri, cache: 'force-cache' };
}

/**
 * Picks by rank of width: of three or more, the narrowest below density 1.5, the second below 2.5,
 * else the third, so 300, 600, 900 at density 2 give 600. The list must not be empty, which
 * localOnlyPath checks first.
 */
function byDensity(variations: Partial<MediaVariation>[]): Partial<MediaVariation> {
  // Sorting a copy keeps the caller's list in its order; a missing width counts as 0.
  const sorted = [...variations].sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  const density = PixelRatio.get();
  if (sorted.length === 1) return sorted[0]!;
  if (sorted.length === 2) return density < 1.5 ? sorted[0]! : sorted[1]!;
  if (density < 1.5) return sorted[0]!;
  if (density < 2.5) return sorted[1]!;
  return sorted[2]!;
}

/**
 * Falls back to a network address when no file is found. The look-ups use the media's own address,
 * not those of its variations.
 */
export function localOnlyPath(media: MediaLike | null | undefined): string {
  if (!media) return '';
  const url = media.url ?? '';
  const local = checkLocalCache(url);
  if (local !== undefined) return local;
  if (url) {
    const file = cachedFile(url);
    if (file !== undefined) return file;
  }
  if (!media.variations || media.variations.length === 0) return url;
  return byDensity(media.variations).url ?? '';
}

export function fastImageMedia(media: MediaLike | null | undefined): ImageSource {
  return { uri: localOnlyPath(media) };
}

export function imageMedia(media: MediaLike): ImageSource | ImageSource[] {
  const url = media.url ?? '';
  const local = checkLocalCache(url);
  if (local !== undefined) return { uri: local };
  const variations = media.variations ?? [];
  if (variations.length === 0) {
    return { uri: url, width: media.width ?? 0, height: media.height ?? 0, cache: 'force-cache' };
  }
  // The media's own width counts too: at 800, variations of 200 and 400 get scales 0.25 and 0.5.
  // With no width known the scale is 0, since 0 / 0 would give NaN.
  const widest = Math.max(media.width ?? 0, ...variations.map((v) => v.width ?? 0));
  return variations.map((v) => ({
    uri: v.url ?? '',
    width: v.width ?? 0,
    height: v.height ?? 0,
    scale: widest > 0 ? (v.width ?? 0) / widest : 0,
    cache: 'force-cache' as const,
  }));
}

/** A path or address without any existence test. */
export function imageMediaOnlyDisk(media: MediaLike): string {
  const url = media.url ?? '';
  const local = checkLocalCache(url);
  if (local !== undefined) return local;
  // An empty address stays empty instead of becoming a cache path.
  return url ? cachePath(url) : url;
}

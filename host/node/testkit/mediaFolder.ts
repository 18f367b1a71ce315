import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { mediaFileName, MediaOwners, OWNER_INDEX, ownerMark } from '#host/contract/mediaNames';

// For tests and benches: media folders as the host leaves them, in the current
// layout (files and the owner index) and in the earlier one (files and marks).

export interface SeededFile {
  url: string;
  /** The name the file lies under; the address's first name unless given. */
  name?: string;
  body?: string;
}

/** Files with their owners in the owner index, as the host leaves them after downloading them. */
export function seedMediaFiles(folder: string, files: readonly SeededFile[]): void {
  const owners = mediaOwners(folder);
  const buckets = new Set<string>();
  mkdirSync(path.join(folder, OWNER_INDEX), { recursive: true });
  for (const { url, name = mediaFileName(url), body = 'x' } of files) {
    writeFileSync(path.join(folder, name), body);
    buckets.add(owners.claim(name, url));
  }
  for (const bucket of buckets) writeFileSync(path.join(folder, OWNER_INDEX, bucket), owners.text(bucket));
}

/** Files each beside the empty owner mark of the earlier layout. */
export function seedMarkedMediaFiles(folder: string, files: readonly SeededFile[]): void {
  mkdirSync(folder, { recursive: true });
  for (const { url, name = mediaFileName(url), body = 'x' } of files) {
    writeFileSync(path.join(folder, name), body);
    writeFileSync(path.join(folder, ownerMark(name, url)), '');
  }
}

/** The owner index in the folder. */
export function mediaOwners(folder: string): MediaOwners {
  const owners = new MediaOwners();
  const dir = path.join(folder, OWNER_INDEX);
  let buckets: string[] = [];
  try {
    buckets = readdirSync(dir);
  } catch {
    // no index yet
  }
  for (const bucket of buckets) owners.read(bucket, readFileSync(path.join(dir, bucket), 'utf8'));
  return owners;
}

/** Whether the owner index names `url` as the owner of the file `name`. */
export function ownsIn(folder: string, name: string, url: string): boolean {
  return mediaOwners(folder).owns(name, url);
}

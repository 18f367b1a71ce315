// How a media address is named in the media folder of the caches directory.
// The host writes files under these names and the app looks them up under the
// same names, so both sides take them from here.
//
// The name is a 32-bit hash of the address, so two addresses can meet on one
// name: an address whose first name belongs to another takes the next of a few
// numbered names. Which address each whole file belongs to is kept in an owner
// index inside the folder, split by hash into small buckets, so that one
// address is looked up in one bucket and a whole folder in one pass.
//
// Earlier, each owner was an empty mark file beside its file, named after a
// second hash of the address; the host turns such marks into index entries once.

/** The media cache's hash: a 31-based rolling hash kept to signed 32 bits, as a decimal without sign. */
export function magicalHash(text: string): string {
  if (text === '') return '0';
  let h = 0;
  for (let i = 0; i < text.length; i++) h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  return String(Math.abs(h));
}

/** FNV-1a over the UTF-16 units, as 8 hex digits: independent of `magicalHash`. */
export function ownerTag(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

const EXTENSION = /^[A-Za-z0-9]+$/;

/** The suffix of the address's last path segment, without query or fragment; letters and digits only, else "". */
export function mediaExtension(url: string): string {
  let end = url.length;
  const query = url.indexOf('?');
  if (query >= 0) end = query;
  const fragment = url.indexOf('#');
  if (fragment >= 0 && fragment < end) end = fragment;
  if (end === 0) return '';
  const dot = url.lastIndexOf('.', end - 1);
  if (dot < 0 || dot < url.lastIndexOf('/', end - 1)) return '';
  const ext = url.slice(dot + 1, end);
  return EXTENSION.test(ext) ? ext : '';
}

/** How many names an address may try before it is refused. */
export const MEDIA_NAME_TRIES = 4;

function nameFrom(hash: string, ext: string, n: number): string {
  const base = n === 0 ? hash : `${hash}-${n}`;
  return ext ? `${base}.${ext}` : base;
}

/** The `n`-th name an address may take: the first is the hash itself. */
export function mediaFileName(url: string, n = 0): string {
  return nameFrom(magicalHash(url), mediaExtension(url), n);
}

/** The empty mark file of the earlier layout that said `name` holds the whole file of `url`. */
export function ownerMark(name: string, url: string): string {
  return `.${name}${MARK_TAG}${ownerTag(url)}`;
}

const MARK_TAG = '.owner-';
const TAG = /^[0-9a-f]{8}$/;

/** The file named by an owner mark, or undefined for any other name. */
export function markedName(entry: string): string | undefined {
  if (entry.charCodeAt(0) !== 46) return undefined;
  const at = entry.length - MARK_TAG.length - 8;
  if (at < 2 || !entry.startsWith(MARK_TAG, at) || !TAG.test(entry.slice(at + MARK_TAG.length)))
    return undefined;
  return entry.slice(1, at);
}

/** The owner index's folder, inside the media folder. */
export const OWNER_INDEX = '.owners';
const BUCKETS = 64;

/** The leading decimal digits modulo the bucket count, or -1 without any (read on every index entry). */
const bucketNumber = (nameOrHash: string): number => {
  let n = -1;
  for (let i = 0; i < nameOrHash.length; i++) {
    const d = nameOrHash.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    n = ((n < 0 ? 0 : n) * 10 + d) % BUCKETS;
  }
  return n;
};
const bucketName = (n: number) => n.toString(16).padStart(2, '0');

/** The index bucket of a media name, or of an address's hash: every name of one hash shares it. */
export function ownerBucket(nameOrHash: string): string | undefined {
  const n = bucketNumber(nameOrHash);
  return n < 0 ? undefined : bucketName(n);
}

/** The bucket an address's names are indexed in. */
export const ownerBucketOf = (url: string): string => ownerBucket(magicalHash(url))!;

const pairs = (value: unknown): string[] =>
  Array.isArray(value) && value.length % 2 === 0 && value.every((v) => typeof v === 'string')
    ? (value as string[])
    : [];

interface Bucket {
  /** Names and their addresses. */
  owners: Map<string, string>;
  /** Names known only by the owner tag of an old mark. */
  tags: Map<string, string>;
}

/**
 * Which address owns each whole file of the media folder. A name without an
 * owner holds nothing proven (an unfinished or older write) and may be replaced.
 * The host is the index's only writer, and keeps each name once and each
 * address's names in one bucket.
 */
export class MediaOwners {
  private readonly buckets = new Map<number, Bucket>();
  /** Buckets as read, made into maps when first asked by name (the app asks by address only). */
  private readonly unread = new Map<number, { owners: string[]; tags: string[] }>();
  /** Made when first needed: one address of one bucket is found sooner by reading along it. */
  private byAddress: Map<string, string> | undefined;
  private tagged = 0;

  /** Takes in one bucket's text, once; a bucket that cannot be read proves nothing. */
  read(bucket: string, text: string): void {
    const number = parseInt(bucket, 16);
    if (!(number >= 0 && number < BUCKETS) || bucketName(number) !== bucket) return;
    if (this.unread.has(number) || this.buckets.has(number)) return;
    let record: { owners?: unknown; tags?: unknown } | null;
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      return;
    }
    if (typeof record !== 'object' || record === null) return;
    // A name in a bucket not its own was not put there by the host: it proves nothing.
    const mine = (list: string[]) => {
      for (let i = 0; i < list.length; i += 2) {
        if (bucketNumber(list[i]!) === number) continue;
        const kept: string[] = [];
        for (let j = 0; j < list.length; j += 2)
          if (bucketNumber(list[j]!) === number) kept.push(list[j]!, list[j + 1]!);
        return kept;
      }
      return list;
    };
    const owners = mine(pairs(record.owners));
    const tags = mine(pairs(record.tags));
    this.unread.set(number, { owners, tags });
    if (this.byAddress)
      for (let i = 0; i < owners.length; i += 2) this.byAddress.set(owners[i + 1]!, owners[i]!);
    this.tagged += tags.length / 2;
  }

  /** The bucket's text, as `read` takes it. */
  text(bucket: string): string {
    const b = this.bucket(parseInt(bucket, 16));
    const owners = [...b.owners].flat();
    const tags = [...b.tags].flat();
    return JSON.stringify(tags.length > 0 ? { owners, tags } : { owners });
  }

  /** Whether `name` has an owner at all. */
  owned(name: string): boolean {
    const b = this.bucket(bucketNumber(name));
    return b.owners.has(name) || b.tags.has(name);
  }

  /** Whether `name` is the file of `url`. */
  owns(name: string, url: string): boolean {
    const b = this.bucket(bucketNumber(name));
    const owner = b.owners.get(name);
    if (owner !== undefined) return owner === url;
    const tag = b.tags.get(name);
    return tag !== undefined && tag === ownerTag(url);
  }

  /** The name that holds the whole file of `url`, among the names `present` says are there. */
  nameOf(url: string, present: (name: string) => boolean): string | undefined {
    const own = this.nameHeldBy(url);
    if (own !== undefined && present(own)) return own;
    if (this.tagged === 0) return undefined;
    const hash = magicalHash(url);
    const { tags } = this.bucket(bucketNumber(hash));
    if (tags.size === 0) return undefined;
    const ext = mediaExtension(url);
    let tag: string | undefined;
    for (let n = 0; n < MEDIA_NAME_TRIES; n++) {
      const name = nameFrom(hash, ext, n);
      const marked = tags.get(name);
      if (marked === undefined || !present(name)) continue;
      tag ??= ownerTag(url);
      if (marked === tag) return name;
    }
    return undefined;
  }

  /**
   * Records `name` as the whole file of `url`; answers its bucket. A name the
   * address held before stays its own (its file, when there, is the address's
   * too); the address is looked up under the newest.
   */
  claim(name: string, url: string): string {
    const number = bucketNumber(name);
    if (number < 0) throw new Error(`not a media name: ${name}`);
    this.forget(name);
    this.bucket(number).owners.set(name, url);
    this.addresses().set(url, name);
    return bucketName(number);
  }

  /** Drops the owner of `name`; answers its bucket when it had one. */
  release(name: string): string | undefined {
    if (!this.owned(name)) return undefined;
    this.forget(name);
    return ownerBucket(name);
  }

  /** Every bucket that holds an owner. */
  bucketNames(): string[] {
    const all = new Set([...this.unread.keys(), ...this.buckets.keys()]);
    return [...all]
      .filter((n) => {
        const b = this.bucket(n);
        return b.owners.size + b.tags.size > 0;
      })
      .map(bucketName)
      .sort();
  }

  private nameHeldBy(url: string): string | undefined {
    if (this.byAddress) return this.byAddress.get(url);
    if (this.buckets.size === 0 && this.unread.size === 1) {
      const { owners } = this.unread.values().next().value!;
      let held: string | undefined;
      for (let i = 1; i < owners.length; i += 2) if (owners[i] === url) held = owners[i - 1];
      return held;
    }
    return this.addresses().get(url);
  }

  private addresses(): Map<string, string> {
    if (!this.byAddress) {
      this.byAddress = new Map();
      for (const { owners } of this.unread.values())
        for (let i = 0; i < owners.length; i += 2) this.byAddress.set(owners[i + 1]!, owners[i]!);
      for (const b of this.buckets.values())
        for (const [name, url] of b.owners) this.byAddress.set(url, name);
    }
    return this.byAddress;
  }

  private bucket(number: number): Bucket {
    let b = this.buckets.get(number);
    if (b) return b;
    b = { owners: new Map(), tags: new Map() };
    const read = this.unread.get(number);
    if (read) {
      this.unread.delete(number);
      for (let i = 0; i < read.owners.length; i += 2) b.owners.set(read.owners[i]!, read.owners[i + 1]!);
      for (let i = 0; i < read.tags.length; i += 2) b.tags.set(read.tags[i]!, read.tags[i + 1]!);
    }
    if (number >= 0) this.buckets.set(number, b);
    return b;
  }

  private forget(name: string): void {
    const b = this.bucket(bucketNumber(name));
    const url = b.owners.get(name);
    if (url !== undefined && this.byAddress?.get(url) === name) this.byAddress.delete(url);
    b.owners.delete(name);
    if (b.tags.delete(name)) this.tagged--;
  }
}

/**
 * The owners of the earlier layout, read from a listing of the folder: a file
 * beside exactly one mark belongs to that mark's address; a file with several
 * marks, or none, proves nothing.
 */
export function ownersFromMarks(entries: Iterable<string>): MediaOwners {
  const present = new Set(entries);
  const marks = new Map<string, string[]>();
  for (const entry of present) {
    const name = markedName(entry);
    if (name === undefined || !present.has(name)) continue;
    const of = marks.get(name);
    if (of) of.push(entry);
    else marks.set(name, [entry]);
  }
  const owners = new MediaOwners();
  const byBucket = new Map<string, string[]>();
  for (const [name, of] of marks) {
    const bucket = ownerBucket(name);
    if (of.length !== 1 || bucket === undefined) continue;
    const tags = byBucket.get(bucket);
    if (tags) tags.push(name, of[0]!.slice(-8));
    else byBucket.set(bucket, [name, of[0]!.slice(-8)]);
  }
  for (const [bucket, tags] of byBucket) owners.read(bucket, JSON.stringify({ owners: [], tags }));
  return owners;
}

/** What a listing of the media folder and its owner index tell about each address. */
export interface MediaFolderView {
  /** The name that holds the whole file of `url`, or undefined. */
  nameOf(url: string): string | undefined;
  /** The name the host would write `url` under, or undefined when every try belongs to others. */
  freeNameFor(url: string, busy?: (name: string) => string | undefined): string | undefined;
}

/** A view of the media folder from one listing of its entries and its owners. */
export function mediaFolderView(entries: Iterable<string>, owners: MediaOwners): MediaFolderView {
  const present = entries instanceof Set ? (entries as Set<string>) : new Set(entries);
  const has = (name: string) => present.has(name);
  return {
    nameOf: (url) => owners.nameOf(url, has),
    freeNameFor(url, busy = () => undefined) {
      for (let n = 0; n < MEDIA_NAME_TRIES; n++) {
        const name = mediaFileName(url, n);
        const writer = busy(name);
        if (writer !== undefined) {
          if (writer === url) return name;
          continue;
        }
        // An owner without its file is left over: the name is free again (the
        // host drops that owner before the new file moves in). A file without an
        // owner is unproven (an unfinished or older write) and may be replaced.
        if (!present.has(name) || !owners.owned(name) || owners.owns(name, url)) return name;
      }
      return undefined;
    },
  };
}

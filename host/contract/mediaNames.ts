// How a media address is named in the media folder of the caches directory.
// The host writes files under these names and the app looks them up under the
// same names, so both sides take them from here.
//
// The name is a 32-bit hash of the address, so two addresses can meet on one
// name. Beside each whole file the host leaves an empty owner mark named after a
// second, unrelated hash of the address; an address whose first name belongs to
// another takes the next of a few numbered names.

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

/** The empty file that says `name` holds the whole file of `url`. */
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

/** What a listing of the media folder tells about each address. */
export interface MediaFolderView {
  /** The name that holds the whole file of `url`, or undefined. */
  nameOf(url: string): string | undefined;
  /** The name the host would write `url` under, or undefined when every try belongs to others. */
  freeNameFor(url: string, busy?: (name: string) => string | undefined): string | undefined;
  /** The owner marks that stand beside `name`. */
  marksOf(name: string): string[];
}

/** A view of the media folder from one listing of its entries. */
export function mediaFolderView(entries: Iterable<string>): MediaFolderView {
  const present = new Set(entries);
  // Only the host's choice of a name needs the marks by name; the app never does.
  let marked: Map<string, string[]> | undefined;
  const marksOf = (name: string) => {
    if (!marked) {
      marked = new Map();
      for (const entry of present) {
        const of = markedName(entry);
        if (of !== undefined) marked.set(of, [...(marked.get(of) ?? []), entry]);
      }
    }
    return marked.get(name) ?? [];
  };
  const ownedBy = (name: string, url: string) => present.has(ownerMark(name, url));
  return {
    nameOf(url) {
      const hash = magicalHash(url);
      const ext = mediaExtension(url);
      let tag: string | undefined;
      for (let n = 0; n < MEDIA_NAME_TRIES; n++) {
        const name = nameFrom(hash, ext, n);
        if (!present.has(name)) continue;
        tag ??= ownerTag(url);
        if (present.has(`.${name}${MARK_TAG}${tag}`)) return name;
      }
      return undefined;
    },
    freeNameFor(url, busy = () => undefined) {
      for (let n = 0; n < MEDIA_NAME_TRIES; n++) {
        const name = mediaFileName(url, n);
        const writer = busy(name);
        if (writer !== undefined) {
          if (writer === url) return name;
          continue;
        }
        // A mark without its file is left over: the name is free again. A file
        // without any mark is unproven (an older or broken write) and may be replaced.
        if (!present.has(name) || marksOf(name).length === 0 || ownedBy(name, url)) return name;
      }
      return undefined;
    },
    marksOf,
  };
}

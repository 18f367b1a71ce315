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

/** The suffix of the address's last path segment, without query or fragment; letters and digits only, else "". */
export function mediaExtension(url: string): string {
  const path = url.split(/[?#]/, 1)[0]!;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = segment.slice(dot + 1);
  return /^[A-Za-z0-9]+$/.test(ext) ? ext : '';
}

/** How many names an address may try before it is refused. */
export const MEDIA_NAME_TRIES = 4;

/** The `n`-th name an address may take: the first is the hash itself. */
export function mediaFileName(url: string, n = 0): string {
  const ext = mediaExtension(url);
  const base = n === 0 ? magicalHash(url) : `${magicalHash(url)}-${n}`;
  return ext ? `${base}.${ext}` : base;
}

/** The empty file that says `name` holds the whole file of `url`. */
export function ownerMark(name: string, url: string): string {
  return `.${name}.owner-${ownerTag(url)}`;
}

const MARK = /^\.(.+)\.owner-[0-9a-f]{8}$/;

/** The file named by an owner mark, or undefined for any other name. */
export function markedName(entry: string): string | undefined {
  return MARK.exec(entry)?.[1];
}

/** What a listing of the media folder tells about each address. */
export interface MediaFolderView {
  /** The name that holds the whole file of `url`, or undefined. */
  nameOf(url: string): string | undefined;
  /** The name the host would write `url` under, or undefined when every try belongs to others. */
  freeNameFor(url: string, busy?: (name: string) => string | undefined): string | undefined;
}

/** A view of the media folder from one listing of its entries. */
export function mediaFolderView(entries: Iterable<string>): MediaFolderView {
  const present = new Set<string>();
  const marked = new Set<string>();
  for (const entry of entries) {
    present.add(entry);
    const name = markedName(entry);
    if (name !== undefined) marked.add(name);
  }
  const ownedBy = (name: string, url: string) => present.has(ownerMark(name, url));
  return {
    nameOf(url) {
      for (let n = 0; n < MEDIA_NAME_TRIES; n++) {
        const name = mediaFileName(url, n);
        if (!present.has(name)) continue;
        if (ownedBy(name, url)) return name;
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
        if (!present.has(name) || !marked.has(name) || ownedBy(name, url)) return name;
      }
      return undefined;
    },
  };
}

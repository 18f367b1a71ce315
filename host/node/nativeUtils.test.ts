import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { magicalHash, mediaFileName, MediaOwners, ownerBucketOf, ownerMark } from '#host/contract/mediaNames';
import { createMediaDownloads, readOwners } from '#host/shared/mediaDownloads';
import { installHost, type Host } from './installHost';
import { fetchIntoFolder, mediaFolderOnDisk } from './nativeUtils';
import { downloadFiles } from './testkit/downloadFiles';
import { startHttpServer, type HttpTestServer } from './testkit/httpServer';
import { mediaOwners, ownsIn, seedMarkedMediaFiles, seedMediaFiles } from './testkit/mediaFolder';

let host: Host;
let server: HttpTestServer;
let media: string;
const body = Buffer.from('media bytes');

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const files = downloadFiles({ path: '/a.mp4', body });
  server = await startHttpServer((req, res) => {
    if (req.path === '/away.mp4')
      return void res.writeHead(302, { Location: 'http://media.example.com/a.mp4' }).end();
    if (req.path === '/hop.mp4') return void res.writeHead(302, { Location: '/a.mp4' }).end();
    if (req.path.startsWith('/clip-')) return void res.writeHead(200).end(req.path);
    return files(req, res);
  });
  host = installHost();
  media = path.join(host.paths.directories.cachesDirectory, 'Fenno');
});
const keptDirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
  await server.close();
  for (const dir of keptDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A host over a data folder that outlives it, so that `restart` is a start over the same files. */
async function keptHost() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'host-media-'));
  keptDirs.push(dataDir);
  await host.uninstall();
  host = installHost({ dataDir });
  media = path.join(host.paths.directories.cachesDirectory, 'Fenno');
  return async (between = () => {}) => {
    await host.uninstall();
    between();
    host = installHost({ dataDir });
  };
}

const utils = () => host.modules.NativeUtils!;
const entries = () => (existsSync(media) ? readdirSync(media) : []);
/** The media files themselves, without the owner index. */
const mediaFiles = () => entries().filter((e) => !e.startsWith('.'));

describe('media file names', () => {
  it.each([
    ['', '0'],
    ['abc', '96354'],
    ['sound.mp3', '1813628527'],
  ])('hashes %j as %s', (text, hash) => {
    expect(magicalHash(text)).toBe(hash);
  });

  it.each([
    ['sound.mp3', '1813628527.mp3'],
    ['https://x.example.com/a.b/c', `${magicalHash('https://x.example.com/a.b/c')}`],
    [
      'https://x.example.com/v.mp4?sig=a.b&t=1',
      `${magicalHash('https://x.example.com/v.mp4?sig=a.b&t=1')}.mp4`,
    ],
    ['https://x.example.com/v.webm#t=1.5', `${magicalHash('https://x.example.com/v.webm#t=1.5')}.webm`],
    ['https://x.example.com/a.b/../../x', `${magicalHash('https://x.example.com/a.b/../../x')}`],
    ['https://x.example.com/clip.mp%34', `${magicalHash('https://x.example.com/clip.mp%34')}`],
    ['https://x.example.com/.hidden/', `${magicalHash('https://x.example.com/.hidden/')}`],
  ])("names %j by the hash of the whole address and its last segment's suffix", (url, name) => {
    expect(mediaFileName(url)).toBe(name);
  });
});

describe('the owner index', () => {
  const url = 'https://x.example.com/a.mp4';
  const name = mediaFileName(url);
  const own = ownerBucketOf(url);
  const elsewhere = ((parseInt(own, 16) + 1) % 64).toString(16).padStart(2, '0');

  it.each([
    ['a bucket that is not JSON', own, `{"owners":["${name}","${url}"`],
    ['a bucket of another shape', own, `["${name}","${url}"]`],
    ['an odd list', own, `{"owners":["${name}","${url}","x"]}`],
    ['an entry in a bucket not its own', elsewhere, `{"owners":["${name}","${url}"]}`],
  ])('reads %s as proving nothing', (_case, bucket, text) => {
    const owners = new MediaOwners();
    owners.read(bucket, text);
    expect(owners.nameOf(url, () => true)).toBeUndefined();
    expect(owners.owned(name)).toBe(false);
  });

  it('reads a whole bucket', () => {
    const owners = new MediaOwners();
    owners.read(own, `{"owners":["${name}","${url}"]}`);
    expect(owners.nameOf(url, () => true)).toBe(name);
    expect(owners.nameOf(url, () => false)).toBeUndefined();
  });
});

describe('NativeUtils downloads', () => {
  it('fetches each address into the media folder under its cache name, once', async () => {
    const a = `${server.url}/a.mp4`;
    const hopped = `${server.url}/hop.mp4`;
    utils().downloadAll([a, a, hopped]);
    await host.settled();
    expect(mediaFiles().sort()).toEqual([mediaFileName(a), mediaFileName(hopped)].sort());
    expect(ownsIn(media, mediaFileName(a), a)).toBe(true);
    expect(ownsIn(media, mediaFileName(hopped), hopped)).toBe(true);
    expect(readFileSync(path.join(media, mediaFileName(a)))).toEqual(body);
    expect(server.received.filter((r) => r.path === '/a.mp4')).toHaveLength(2);
  });

  it('gives the later of two addresses that hash alike a file of its own', async () => {
    // "Ab" and "BC" have the same 31-based hash, so these two addresses do too.
    const first = `${server.url}/clip-Ab.mp4`;
    const later = `${server.url}/clip-BC.mp4`;
    expect(magicalHash(first)).toBe(magicalHash(later));
    utils().downloadAll([first]);
    await host.settled();
    utils().downloadAll([later, first]);
    await host.settled();
    expect(mediaFiles().sort()).toEqual([mediaFileName(first), mediaFileName(later, 1)].sort());
    expect(readFileSync(path.join(media, mediaFileName(first)), 'utf8')).toBe('/clip-Ab.mp4');
    expect(readFileSync(path.join(media, mediaFileName(later, 1)), 'utf8')).toBe('/clip-BC.mp4');
    expect(ownsIn(media, mediaFileName(first), first)).toBe(true);
    expect(ownsIn(media, mediaFileName(later, 1), later)).toBe(true);
  });

  it('replaces an unproven file of the name, one without an owner', async () => {
    const a = `${server.url}/a.mp4`;
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, mediaFileName(a)), 'half');
    utils().download(a);
    await host.settled();
    expect(mediaFiles()).toEqual([mediaFileName(a)]);
    expect(readFileSync(path.join(media, mediaFileName(a)))).toEqual(body);
  });

  it('takes a name whose file is gone back, and drops the owner left of it', async () => {
    const a = `${server.url}/a.mp4`;
    const another = `${server.url}/another.mp4`;
    seedMediaFiles(media, [{ url: another, name: mediaFileName(a) }]);
    rmSync(path.join(media, mediaFileName(a)));
    utils().download(a);
    await host.settled();
    expect(mediaFiles()).toEqual([mediaFileName(a)]);
    expect(readFileSync(path.join(media, mediaFileName(a)))).toEqual(body);
    expect(ownsIn(media, mediaFileName(a), a)).toBe(true);
    expect(ownsIn(media, mediaFileName(a), another)).toBe(false);
  });

  it('drops the old owner before the new file moves in, so that a stop between them proves nothing', async () => {
    const a = `${server.url}/a.mp4`;
    const another = `${server.url}/another.mp4`;
    seedMediaFiles(media, [{ url: another, name: mediaFileName(a) }]);
    rmSync(path.join(media, mediaFileName(a)));
    const disk = mediaFolderOnDisk(media);
    const atMove: string[] = [];
    const downloads = createMediaDownloads({
      fetchInto: fetchIntoFolder(media, () => true),
      // The folder on disk, noting who the index says owns each name as a file moves in.
      folder: {
        ...disk,
        move(from, to) {
          const owners = readOwners(mediaFolderOnDisk(media));
          atMove.push(owners.owns(to, another) ? 'another' : owners.owns(to, a) ? 'a' : 'nobody');
          disk.move(from, to);
        },
      },
      plaintext: () => true,
      track: (work) => void work,
    });
    downloads.download(a);
    await vi.waitFor(() => expect(ownsIn(media, mediaFileName(a), a)).toBe(true));
    downloads.close();
    expect(atMove).toEqual(['nobody']);
  });

  it('counts a file whose owner was never written for nobody, and fetches it again', async () => {
    const a = `${server.url}/a.mp4`;
    const restart = await keptHost();
    // A file where the index belongs stops every write of it, as a stop right after the move would.
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, '.owners'), '');
    utils().download(a);
    await host.settled();
    expect(mediaFiles()).toEqual([mediaFileName(a)]);
    await restart(() => rmSync(path.join(media, '.owners')));
    expect(mediaOwners(media).nameOf(a, () => true)).toBeUndefined();
    utils().download(a);
    await host.settled();
    expect(server.received.filter((r) => r.path === '/a.mp4')).toHaveLength(2);
    expect(ownsIn(media, mediaFileName(a), a)).toBe(true);
  });

  describe('owner marks left by the earlier layout', () => {
    it("are moved into the index once, each file still its own address's", async () => {
      const restart = await keptHost();
      // "Ab" and "BC" hash alike: the marks tell their files apart.
      const first = `${server.url}/clip-Ab.mp4`;
      const later = `${server.url}/clip-BC.mp4`;
      const twice = `${server.url}/twice.mp4`;
      const gone = `${server.url}/gone.mp4`;
      seedMarkedMediaFiles(media, [
        { url: first, body: 'first' },
        { url: later, name: mediaFileName(later, 1), body: 'later' },
        { url: twice },
        { url: gone },
      ]);
      // Two marks beside one file prove nothing; a mark without its file is left over.
      writeFileSync(path.join(media, ownerMark(mediaFileName(twice), `${server.url}/other.mp4`)), '');
      rmSync(path.join(media, mediaFileName(gone)));
      await restart();
      expect(entries().filter((e) => e.includes('.owner-'))).toEqual([]);
      const owners = mediaOwners(media);
      const present = (name: string) => existsSync(path.join(media, name));
      expect(owners.nameOf(first, present)).toBe(mediaFileName(first));
      expect(owners.nameOf(later, present)).toBe(mediaFileName(later, 1));
      expect(owners.nameOf(twice, present)).toBeUndefined();
      expect(owners.nameOf(gone, present)).toBeUndefined();
      // The address behind a mark's tag is kept apart from one that hashes alike.
      expect(owners.owns(mediaFileName(first), later)).toBe(false);

      // Done once: a later start finds nothing to move and keeps the index.
      const index = readdirSync(path.join(media, '.owners')).map((b) =>
        readFileSync(path.join(media, '.owners', b), 'utf8'),
      );
      await restart();
      expect(
        readdirSync(path.join(media, '.owners')).map((b) =>
          readFileSync(path.join(media, '.owners', b), 'utf8'),
        ),
      ).toEqual(index);
    });

    it('are moved again after a move that stopped before the index was in place', async () => {
      const restart = await keptHost();
      const a = `${server.url}/a.mp4`;
      seedMarkedMediaFiles(media, [{ url: a }]);
      mkdirSync(path.join(media, '.owners.new'));
      writeFileSync(path.join(media, '.owners.new', '00'), '{"owners":["0","https://elsewhere.example/x"]}');
      await restart();
      expect(entries().sort()).toEqual(['.owners', mediaFileName(a)].sort());
      expect(ownsIn(media, mediaFileName(a), a)).toBe(true);
    });

    it('left beside the index after a stopped move are removed unread', async () => {
      const restart = await keptHost();
      const a = `${server.url}/a.mp4`;
      const b = `${server.url}/b.mp4`;
      seedMediaFiles(media, [{ url: a }]);
      seedMarkedMediaFiles(media, [{ url: b }]);
      await restart();
      utils().downloadAll([]);
      expect(entries().filter((e) => e.includes('.owner-'))).toEqual([]);
      expect(ownsIn(media, mediaFileName(b), b)).toBe(false);
    });
  });

  it('keeps nothing of a download broken off halfway', async () => {
    utils().download(`${server.url}/half.apk`);
    await host.settled();
    expect(mediaFiles()).toEqual([]);
  });

  it.each([
    ['plain http to another machine', 'http://media.example.com/a.mp4'],
    ['a file address', 'file:///etc/passwd'],
    ['no address', 'not an address'],
  ])('refuses %s without a request', async (_name, url) => {
    utils().download(url);
    utils().downloadAll([url]);
    await host.settled();
    expect(mediaFiles()).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('refuses a redirect that leaves https', async () => {
    utils().download(`${server.url}/away.mp4`);
    await host.settled();
    expect(mediaFiles()).toEqual([]);
    expect(server.received.map((r) => r.path)).toEqual(['/away.mp4']);
    expect(console.warn).toHaveBeenCalledWith(
      'host: media download',
      'failed',
      `${server.url}/away.mp4`,
      expect.stringMatching(/https only/),
    );
  });
});

describe('NativeUtils object store', () => {
  it('keeps texts sealed across a restart, and forgets removed ones', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'host-objects-'));
    try {
      await host.uninstall();
      host = installHost({ dataDir });
      expect(await utils().getObject('mp-refresh')).toBeNull();
      utils().setStringObject('mp-refresh', 'secret-token-123');
      utils().setStringObject('other', 'x');
      utils().removeObject('other');
      const kept = readFileSync(path.join(host.paths.private, 'objects.json'), 'utf8');
      expect(kept).not.toContain('secret-token-123');
      expect(Object.keys(JSON.parse(kept) as object)).toEqual(['mp-refresh']);
      await host.uninstall();
      host = installHost({ dataDir });
      expect(await utils().getObject('mp-refresh')).toBe('secret-token-123');
    } finally {
      await host.uninstall();
      rmSync(dataDir, { recursive: true, force: true });
      host = installHost();
    }
  });

  it('reads a value moved to another key as absent', async () => {
    utils().setStringObject('a', 'one');
    const file = path.join(host.paths.private, 'objects.json');
    const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    const { writeFileSync } = await import('node:fs');
    writeFileSync(file, JSON.stringify({ b: all.a }));
    expect(await utils().getObject('b')).toBeNull();
  });
});

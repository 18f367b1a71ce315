import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { magicalHash, mediaFileName, ownerMark } from '#host/contract/mediaNames';
import { installHost, type Host } from './installHost';
import { downloadFiles } from './testkit/downloadFiles';
import { startHttpServer, type HttpTestServer } from './testkit/httpServer';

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
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
  await server.close();
});

const utils = () => host.modules.NativeUtils!;
const entries = () => (existsSync(media) ? readdirSync(media) : []);
/** The media files themselves, without their owner marks. */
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

describe('NativeUtils downloads', () => {
  it('fetches each address into the media folder under its cache name, once', async () => {
    const a = `${server.url}/a.mp4`;
    const hopped = `${server.url}/hop.mp4`;
    utils().downloadAll([a, a, hopped]);
    await host.settled();
    expect(mediaFiles().sort()).toEqual([mediaFileName(a), mediaFileName(hopped)].sort());
    expect(entries()).toContain(ownerMark(mediaFileName(a), a));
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
    expect(entries()).toContain(ownerMark(mediaFileName(later, 1), later));
  });

  it('replaces an unproven file of the name, one without an owner mark', async () => {
    const a = `${server.url}/a.mp4`;
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, mediaFileName(a)), 'half');
    utils().download(a);
    await host.settled();
    expect(mediaFiles()).toEqual([mediaFileName(a)]);
    expect(readFileSync(path.join(media, mediaFileName(a)))).toEqual(body);
  });

  it('takes a name whose file is gone back, and drops the mark left of it', async () => {
    const a = `${server.url}/a.mp4`;
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(media, { recursive: true });
    const leftOver = ownerMark(mediaFileName(a), `${server.url}/another.mp4`);
    writeFileSync(path.join(media, leftOver), '');
    utils().download(a);
    await host.settled();
    expect(entries().sort()).toEqual([ownerMark(mediaFileName(a), a), mediaFileName(a)].sort());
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

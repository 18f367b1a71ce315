import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { magicalHash, mediaFileName } from '#host/shared/mediaDownloads';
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
const mediaFiles = () => (existsSync(media) ? readdirSync(media) : []);

describe('media file names', () => {
  it.each([
    ['', '0'],
    ['abc', '96354'],
    ['sound.mp3', '1813628527'],
  ])('hashes %j as %s', (text, hash) => {
    expect(magicalHash(text)).toBe(hash);
  });

  it('names a file by the hash of the whole address and its extension', () => {
    expect(mediaFileName('sound.mp3')).toBe('1813628527.mp3');
    expect(mediaFileName('https://x.example.com/a.b/c')).toBeInstanceOf(Error);
  });
});

describe('NativeUtils downloads', () => {
  it('fetches each address into the media folder under its cache name, once', async () => {
    const a = `${server.url}/a.mp4`;
    const hopped = `${server.url}/hop.mp4`;
    utils().downloadAll([a, a, hopped]);
    await host.settled();
    expect(mediaFiles().sort()).toEqual([mediaFileName(a), mediaFileName(hopped)].sort());
    expect(readFileSync(path.join(media, mediaFileName(a) as string))).toEqual(body);
    expect(server.received.filter((r) => r.path === '/a.mp4')).toHaveLength(2);
  });

  it('keeps nothing of a download broken off halfway', async () => {
    utils().download(`${server.url}/half.apk`);
    await host.settled();
    expect(mediaFiles()).toEqual([]);
  });

  it.each([
    ['plain http to another machine', 'http://media.example.com/a.mp4'],
    ['a file address', 'file:///etc/passwd'],
    ['an extension that names a folder', 'https://media.example.com/a.b/../../x'],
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

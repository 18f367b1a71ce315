import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DeviceEventEmitter } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader } from '#host/contract/modules';
import type { HostSettings } from './config';
import { installHost, type Host } from './installHost';
import { startHttpServer, type HttpTestServer } from './testkit/httpServer';

const LARGE = Buffer.alloc(24 * 1024 * 1024);
for (let i = 0; i < LARGE.length; i += 4) LARGE.writeUInt32LE(i, i);

let files: HttpTestServer;
let host: Host;
let dl: Downloader;

beforeAll(async () => {
  files = await startHttpServer((req, res) => {
    const drip = (chunks: number, then: () => void) => {
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed || sent === chunks) {
          clearInterval(timer);
          if (!res.destroyed) then();
          return;
        }
        res.write(Buffer.alloc(1024, 1));
        sent++;
      }, 10);
      res.on('close', () => clearInterval(timer));
    };
    switch (req.path.split('?')[0]) {
      case '/large.apk':
        return void res.writeHead(200, { 'Content-Length': LARGE.length }).end(LARGE);
      case '/slow.apk':
        res.writeHead(200, { 'Content-Length': 1024 * 1000 });
        return drip(1000, () => res.end());
      case '/half.apk':
        res.writeHead(200, { 'Content-Length': 1024 * 20 });
        return drip(10, () => res.destroy());
      case '/unsized.apk':
        res.writeHead(200);
        return drip(5, () => res.end());
      default:
        return void res.writeHead(404).end();
    }
  });
});
afterAll(() => files.close());

function start(settings: HostSettings = {}) {
  host = installHost(settings);
  dl = host.modules.Downloader!;
}
beforeEach(() => start());
afterEach(() => host.uninstall());

const progressOf = (url: string) =>
  host.events
    .filter((e) => e.name === 'DownloaderProgress' && (e.payload as DownloaderProgressEvent).url === url)
    .map((e) => e.payload as DownloaderProgressEvent);

/** Resolves at the first progress event of `url` that has bytes in it. */
const firstBytes = (url: string) =>
  new Promise<void>((resolve) => {
    const sub = DeviceEventEmitter.addListener('DownloaderProgress', (e: DownloaderProgressEvent) => {
      if (e.url === url && e.received > 0) {
        sub.remove();
        resolve();
      }
    });
  });

const downloads = () => readdirSync(host.paths.downloads);

describe('Downloader', () => {
  it('streams a large file into the downloads folder under its name, with progress', async () => {
    const url = `${files.url}/large.apk`;
    dl.download(url, 'app-1.apk');
    await host.settled();
    expect(readFileSync(path.join(host.paths.downloads, 'app-1.apk')).equals(LARGE)).toBe(true);
    expect(downloads()).toEqual(['app-1.apk']);
    const events = progressOf(url);
    expect(events.at(-1)).toEqual({ url, received: LARGE.length, total: LARGE.length, completed: true });
    for (const [i, e] of events.slice(0, -1).entries()) {
      expect(e).toMatchObject({ completed: false, total: LARGE.length });
      expect(e.received).toBeGreaterThanOrEqual(events[i - 1]?.received ?? 0);
    }
  });

  it('sends no more progress than its interval allows, and always the last event', async () => {
    await host.uninstall();
    start({ downloads: { progressIntervalMs: 3_600_000 } });
    const url = `${files.url}/large.apk`;
    dl.download(url, 'app.apk');
    await host.settled();
    expect(progressOf(url).map((e) => [e.received, e.completed])).toEqual([
      [0, false],
      [LARGE.length, true],
    ]);
  });

  it('reports the whole size once an unsized download is over', async () => {
    const url = `${files.url}/unsized.apk`;
    dl.download(url, 'u.apk');
    await host.settled();
    const events = progressOf(url);
    expect(events[0]).toMatchObject({ total: -1, completed: false });
    expect(events.at(-1)).toEqual({ url, received: 5 * 1024, total: 5 * 1024, completed: true });
  });

  it('stops the download of one URL on cancel, leaving no partial file', async () => {
    const slow = `${files.url}/slow.apk`;
    const other = `${files.url}/unsized.apk`;
    dl.download(slow, 'slow.apk');
    dl.download(other, 'other.apk');
    await firstBytes(slow);
    dl.cancel(slow);
    await host.settled();
    expect(progressOf(slow).at(-1)).toMatchObject({ completed: true, error: 'cancelled' });
    expect(progressOf(other).at(-1)).not.toHaveProperty('error');
    expect(downloads()).toEqual(['other.apk']);
  });

  it('stops every running download on cancel("")', async () => {
    const urls = [`${files.url}/slow.apk`, `${files.url}/slow.apk?second`];
    urls.forEach((u, i) => dl.download(u, `s${i}.apk`));
    await Promise.all(urls.map(firstBytes));
    dl.cancel('');
    await host.settled();
    expect(urls.map((u) => progressOf(u).at(-1)?.error)).toEqual(['cancelled', 'cancelled']);
    expect(downloads()).toEqual([]);
  });

  it.each([
    ['breaks off halfway', '/half.apk', /terminated/],
    ['is not there', '/missing.apk', /^HTTP 404/],
  ])(
    'ends with an error when the file %s, keeping an earlier file of that name',
    async (_what, file, error) => {
      writeFileSync(path.join(host.paths.downloads, 'keep.apk'), 'earlier');
      const url = files.url + file;
      dl.download(url, 'keep.apk');
      await host.settled();
      expect(progressOf(url).at(-1)).toMatchObject({ completed: true, error: expect.stringMatching(error) });
      expect(downloads()).toEqual(['keep.apk']);
      expect(readFileSync(path.join(host.paths.downloads, 'keep.apk'), 'utf8')).toBe('earlier');
    },
  );

  it.each(['../escape.apk', 'sub/x.apk', 'sub\\x.apk', '..', '.', ''])(
    'refuses the file name %j',
    async (name) => {
      const url = `${files.url}/large.apk`;
      const asked = files.received.length;
      dl.download(url, name);
      await host.settled();
      expect(progressOf(url)).toEqual([
        { url, received: 0, total: -1, completed: true, error: expect.stringMatching(/file name/) },
      ]);
      expect(files.received).toHaveLength(asked);
      expect(existsSync(path.join(host.paths.downloads, '..', 'escape.apk'))).toBe(false);
    },
  );

  it.each(['ftp://example.test/x.apk', 'not a url'])(
    'ends at once with an error for the address %j',
    async (url) => {
      dl.download(url, 'x.apk');
      await host.settled();
      expect(progressOf(url)).toEqual([
        expect.objectContaining({ completed: true, error: expect.any(String) }),
      ]);
    },
  );
});

describe('$kestro.download_file', () => {
  it('downloads into a path of the device directories', async () => {
    const target = `${host.paths.directories.cachesDirectory}/tempzip/large.zip`;
    expect(host.kestro!.download_file(`${files.url}/large.apk`, target)).toEqual({ is_ok: true });
    await host.settled();
    expect(readFileSync(target).equals(LARGE)).toBe(true);
  });

  it('refuses a path outside them', () => {
    expect(
      host.kestro!.download_file(`${files.url}/large.apk`, path.join(host.paths.dataDir, 'x.zip')),
    ).toMatchObject({
      is_ok: false,
    });
  });
});

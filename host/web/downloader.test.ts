import { DeviceEventEmitter } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloaderProgressEvent } from '#host/contract/events';
import { startHttpServer, type HttpTestServer } from '#host/node/testkit/httpServer';
import { startWebHost, type TestWebHost } from './testHost';

const FILE = Buffer.alloc(3 * 1024 * 1024);
for (let i = 0; i < FILE.length; i += 4) FILE.writeUInt32LE(i, i);

let files: HttpTestServer;
let host: TestWebHost;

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
      case '/app.apk':
        return void res
          .writeHead(200, {
            'Content-Length': FILE.length,
            'Content-Type': 'application/vnd.android.package-archive',
          })
          .end(FILE);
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
        return void res.writeHead(404, 'Not Found').end();
    }
  });
});
afterAll(() => files.close());
beforeEach(async () => {
  host = await startWebHost();
});
afterEach(() => host.uninstall());

const progressOf = (url: string) =>
  host.events
    .filter((e) => e.name === 'DownloaderProgress' && (e.payload as DownloaderProgressEvent).url === url)
    .map((e) => e.payload as DownloaderProgressEvent);

const firstBytes = (url: string) =>
  new Promise<void>((resolve) => {
    const sub = DeviceEventEmitter.addListener('DownloaderProgress', (e: DownloaderProgressEvent) => {
      if (e.url === url && e.received > 0) {
        sub.remove();
        resolve();
      }
    });
  });

const savedBytes = async (i = 0) => Buffer.from(await host.saved[i]!.file.arrayBuffer());

describe('Downloader in the browser host', () => {
  it('hands a whole file to the browser under its name, with progress events', async () => {
    const url = `${files.url}/app.apk`;
    host.modules.Downloader.download(url, 'app-1.apk');
    await host.settled();
    expect(host.saved.map((s) => [s.name, s.file.type])).toEqual([
      ['app-1.apk', 'application/vnd.android.package-archive'],
    ]);
    expect((await savedBytes()).equals(FILE)).toBe(true);
    const events = progressOf(url);
    expect(events[0]).toEqual({ url, received: 0, total: FILE.length, completed: false });
    expect(events.at(-1)).toEqual({ url, received: FILE.length, total: FILE.length, completed: true });
  });

  it('sends no more progress than its interval allows, and always the last event', async () => {
    await host.uninstall();
    host = await startWebHost({ downloads: { progressIntervalMs: 3_600_000 } });
    const url = `${files.url}/app.apk`;
    host.modules.Downloader.download(url, 'app.apk');
    await host.settled();
    expect(progressOf(url).map((e) => [e.received, e.completed])).toEqual([
      [0, false],
      [FILE.length, true],
    ]);
  });

  it('reports the whole size once an unsized download is over', async () => {
    const url = `${files.url}/unsized.apk`;
    host.modules.Downloader.download(url, 'u.apk');
    await host.settled();
    expect(progressOf(url)[0]).toMatchObject({ total: -1, completed: false });
    expect(progressOf(url).at(-1)).toEqual({ url, received: 5 * 1024, total: 5 * 1024, completed: true });
  });

  it('stops the download of one URL on cancel, and every one on cancel(""), saving none of them', async () => {
    const dl = host.modules.Downloader;
    const [slow, second, other] = [
      `${files.url}/slow.apk`,
      `${files.url}/slow.apk?2`,
      `${files.url}/unsized.apk`,
    ];
    dl.download(slow, 'slow.apk');
    dl.download(other, 'other.apk');
    await firstBytes(slow);
    dl.cancel(slow);
    await host.settled();
    expect(progressOf(slow).at(-1)).toMatchObject({ completed: true, error: 'cancelled' });
    expect(progressOf(other).at(-1)).not.toHaveProperty('error');
    dl.download(slow, 'again.apk');
    dl.download(second, 'second.apk');
    await Promise.all([firstBytes(slow), firstBytes(second)]);
    dl.cancel('');
    await host.settled();
    expect(progressOf(second).at(-1)).toMatchObject({ error: 'cancelled' });
    expect(host.saved.map((s) => s.name)).toEqual(['other.apk']);
  });

  it.each([
    ['breaks off halfway', '/half.apk', /terminated|network|fetch failed/],
    ['is not there', '/missing.apk', /^HTTP 404 Not Found/],
  ])('ends with an error and saves nothing when the file %s', async (_what, file, error) => {
    const url = files.url + file;
    host.modules.Downloader.download(url, 'keep.apk');
    await host.settled();
    expect(progressOf(url).at(-1)).toMatchObject({ completed: true, error: expect.stringMatching(error) });
    expect(host.saved).toEqual([]);
  });

  it.each(['../escape.apk', 'sub/x.apk', 'sub\\x.apk', '..', '.', ''])(
    'refuses the file name %j',
    async (name) => {
      const url = `${files.url}/app.apk`;
      const asked = files.received.length;
      host.modules.Downloader.download(url, name);
      await host.settled();
      expect(progressOf(url)).toEqual([
        { url, received: 0, total: -1, completed: true, error: expect.stringMatching(/file name/) },
      ]);
      expect(files.received).toHaveLength(asked);
    },
  );

  it.each(['ftp://example.test/x.apk', 'javascript:alert(1)', 'not a url'])(
    'ends at once with an error for %j',
    async (url) => {
      host.modules.Downloader.download(url, 'x.apk');
      await host.settled();
      expect(progressOf(url)).toEqual([
        expect.objectContaining({ completed: true, error: expect.any(String) }),
      ]);
    },
  );
});

describe('$kestro.download_file in the browser host', () => {
  it('downloads into a path of the device directories', async () => {
    const target = '/app/cache/tempzip/app.zip';
    expect(host.kestro.download_file(`${files.url}/app.apk`, target)).toEqual({ is_ok: true });
    await host.settled();
    const read = host.kestro.fs_readBinary(target);
    expect(read.is_ok && Buffer.from(read.value!).equals(FILE)).toBe(true);
  });

  it('refuses a path outside them', () => {
    expect(host.kestro.download_file(`${files.url}/app.apk`, '/host/x.zip')).toMatchObject({ is_ok: false });
  });
});

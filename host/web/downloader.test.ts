/*
 * Runs the browser host's downloader against a local HTTP server, through both the `Downloader`
 * module and `$kestro.download_file`. One server lasts for the whole run, while each test gets its
 * own host, so events and saved files start afresh. Tests start a download, wait for the host to
 * settle, then compare the host's recorded events and saved files with the bytes served. The
 * shared suite reaches the same state through callbacks and may replace the host midway.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadFiles } from '#host/node/testkit/downloadFiles';
import { startHttpServer, type HttpTestServer } from '#host/node/testkit/httpServer';
import { downloaderSuite, firstBytes, progressIn } from '#host/shared/suites/downloaderSuite';
import { startWebHost, type TestWebHost } from './testHost';

const FILE = Buffer.alloc(3 * 1024 * 1024);
// Each 4-byte word holds its own offset (bytes 8 to 11 hold 8), so a chunk lost, repeated or out
// of order changes the content and not just the length.
for (let i = 0; i < FILE.length; i += 4) FILE.writeUInt32LE(i, i);

let files: HttpTestServer;
let host: TestWebHost;

beforeAll(async () => {
  files = await startHttpServer(
    downloadFiles({
      path: '/app.apk',
      body: FILE,
      headers: { 'Content-Type': 'application/vnd.android.package-archive' },
    }),
  );
});
afterAll(() => files.close());
beforeEach(async () => {
  host = await startWebHost();
});
afterEach(() => host.uninstall());

const progressOf = (url: string) => progressIn(host.events, url);

const savedBytes = async (i = 0) => Buffer.from(await host.saved[i]!.file.arrayBuffer());

describe('Downloader in the browser host', () => {
  downloaderSuite(
    {
      // Passed as functions because the suite is registered before the hooks have assigned `files`
      // and `host`; `FILE` already exists and can go by value.
      files: () => files,
      whole: { path: '/app.apk', size: FILE.length },
      downloader: () => host.modules.Downloader,
      events: () => host.events,
      settled: () => host.settled(),
      // Reassigns the outer `host`, so the other callbacks and the `afterEach` act on the new one.
      async restart(progressIntervalMs, stallMs) {
        await host.uninstall();
        host = await startWebHost({ downloads: { progressIntervalMs, stallMs } });
      },
      kept: () => host.saved.map((s) => s.name),
      keptBytes: async (name) =>
        Buffer.from(await host.saved.find((s) => s.name === name)!.file.arrayBuffer()),
      wholeBytes: FILE,
    },
    { badAddresses: ['javascript:alert(1)'] },
  );

  it('hands a whole file to the browser under its name, with progress events', async () => {
    const url = `${files.url}/app.apk`;
    host.modules.Downloader.download(url, 'app-1.apk');
    await host.settled();
    expect(host.saved.map((s) => [s.name, s.file.type])).toEqual([
      ['app-1.apk', 'application/vnd.android.package-archive'],
    ]);
    expect((await savedBytes()).equals(FILE)).toBe(true);
    const events = progressOf(url);
    // `fetchWhole` reports once before its first read, hence an event with 0 received and the
    // total already known.
    expect(events[0]).toEqual({ url, received: 0, total: FILE.length, completed: false });
    expect(events.at(-1)).toEqual({ url, received: FILE.length, total: FILE.length, completed: true });
  });

  it('stops the download of one URL on cancel, and every one on cancel(""), saving none of them', async () => {
    const dl = host.modules.Downloader;
    // The query makes a second address of the same path, so each download has its own events.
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
    // `again.apk` is missing too, which shows that cancel('') also stopped the repeated `slow`
    // download.
    expect(host.saved.map((s) => s.name)).toEqual(['other.apk']);
  });

  // A broken transfer may fail in fetch's own words or with the 'terminated' that `fetchWhole`
  // throws when fewer bytes than the total arrived.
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
});

describe('$kestro.download_file in the browser host', () => {
  it('downloads into a path of the device directories', async () => {
    const target = '/app/cache/tempzip/app.zip';
    // This answer comes before the transfer ends, so the file is read only after settling.
    expect(host.kestro.download_file(`${files.url}/app.apk`, target)).toEqual({ is_ok: true });
    await host.settled();
    const read = host.kestro.fs_readBinary(target);
    expect(read.is_ok && Buffer.from(read.value!).equals(FILE)).toBe(true);
  });

  it('refuses a path outside them', () => {
    expect(host.kestro.download_file(`${files.url}/app.apk`, '/host/x.zip')).toMatchObject({ is_ok: false });
  });
});

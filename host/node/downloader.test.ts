/*
 * Runs the shared downloader suite on an installed host, then adds cases that look into its real
 * downloads folder: leftover temporary files, cancelling, failures and content codings, and
 * finally `$kestro.download_file`. Local servers supply the files. `download` returns nothing, so
 * a test waits for `host.settled()` and then reads the recorded progress events and the folder.
 * Hooks give each test a new host, while the servers are shared.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Downloader } from '#host/contract/modules';
import { downloaderSuite, firstBytes, progressIn } from '#host/shared/suites/downloaderSuite';
import type { HostSettings } from './config';
import { installHost, type Host } from './installHost';
import { downloadFiles } from './testkit/downloadFiles';
import { startHttpServer, type HttpTestServer } from './testkit/httpServer';

/**
 * 24 MiB in which every 4-byte word holds its own offset, so the word at 4096 reads 4096. A lost,
 * repeated or misplaced chunk therefore shows up in a byte comparison, which a buffer of zeros
 * would hide.
 */
const LARGE = Buffer.alloc(24 * 1024 * 1024);
for (let i = 0; i < LARGE.length; i += 4) LARGE.writeUInt32LE(i, i);

let files: HttpTestServer;
let host: Host;
let dl: Downloader;

beforeAll(async () => {
  files = await startHttpServer(downloadFiles({ path: '/large.apk', body: LARGE }));
});
afterAll(() => files.close());

function start(settings: HostSettings = {}) {
  host = installHost(settings);
  dl = host.modules.Downloader!;
}
beforeEach(() => start());
afterEach(() => host.uninstall());

/**
 * Looks up `host` at each call, so after a restart it sees the new host's events only.
 */
const progressOf = (url: string) => progressIn(host.events, url);

/**
 * The listing includes names that begin with a dot, so a forgotten temporary file makes the exact
 * comparisons below fail.
 */
const downloads = () => readdirSync(host.paths.downloads);

describe('Downloader', () => {
  // The suite gets functions rather than values, because `files`, `host` and `dl` are still unset
  // when this block is collected and the last two change with every restart.
  downloaderSuite({
    files: () => files,
    whole: { path: '/large.apk', size: LARGE.length },
    downloader: () => dl,
    events: () => host.events,
    settled: () => host.settled(),
    async restart(progressIntervalMs, stallMs) {
      await host.uninstall();
      // `stallMs` is left out when not given. Passing it as undefined would overwrite the default,
      // since the settings are spread over the defaults.
      start({ downloads: { progressIntervalMs, ...(stallMs ? { stallMs } : {}) } });
    },
    checkRefused: () => expect(existsSync(path.join(host.paths.downloads, '..', 'escape.apk'))).toBe(false),
    kept: () => downloads(),
    keptBytes: async (name) => readFileSync(path.join(host.paths.downloads, name)),
    wholeBytes: LARGE,
  });

  it('removes the temporary files a killed process left in its folder when it starts, and nothing else', async () => {
    await host.uninstall();
    // The folder is named explicitly so that it outlives `uninstall`, which removes only a
    // temporary folder the host made itself. The test therefore has to delete it at the end.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'host-downloads-'));
    start({ dataDir });
    await host.uninstall();
    // Two shapes of temporary name, without and with the target's name in them. The names to keep
    // come close on purpose: "notes.part" has the ending but no leading dot, ".hidden" the dot but
    // not the ending.
    const left = ['.dl-0123456789ab.part', '.app-1.apk.0123456789ab.part'];
    const kept = ['app-1.apk', '.hidden', 'notes.part'];
    for (const name of [...left, ...kept]) writeFileSync(path.join(host.paths.downloads, name), 'x');
    start({ dataDir });
    // Checked with no wait after `start`, so the clean-up must be finished by the time
    // `installHost` returns.
    expect(downloads().sort()).toEqual([...kept].sort());
    await host.uninstall();
    rmSync(dataDir, { recursive: true, force: true });
    start();
  });

  it('streams a large file into the downloads folder under its name, with progress', async () => {
    const url = `${files.url}/large.apk`;
    dl.download(url, 'app-1.apk');
    await host.settled();
    expect(readFileSync(path.join(host.paths.downloads, 'app-1.apk')).equals(LARGE)).toBe(true);
    expect(downloads()).toEqual(['app-1.apk']);
    const events = progressOf(url);
    expect(events.at(-1)).toEqual({ url, received: LARGE.length, total: LARGE.length, completed: true });
    // The last event is left out because it alone is completed. For the first one `events[-1]` is
    // undefined, so its count is compared with 0; after that `received` may stay level but not
    // fall.
    for (const [i, e] of events.slice(0, -1).entries()) {
      expect(e).toMatchObject({ completed: false, total: LARGE.length });
      expect(e.received).toBeGreaterThanOrEqual(events[i - 1]?.received ?? 0);
    }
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
    // Cancelling goes by URL, so the other download must reach its end without an `error` field,
    // and its file is the only one left.
    expect(progressOf(other).at(-1)).not.toHaveProperty('error');
    expect(downloads()).toEqual(['other.apk']);
  });

  it('stops every running download on cancel("")', async () => {
    // The query makes two URLs of one server path. Progress events carry only the URL, so with
    // equal ones the two downloads could not be told apart.
    const urls = [`${files.url}/slow.apk`, `${files.url}/slow.apk?second`];
    urls.forEach((u, i) => dl.download(u, `s${i}.apk`));
    await Promise.all(urls.map(firstBytes));
    dl.cancel('');
    await host.settled();
    expect(urls.map((u) => progressOf(u).at(-1)?.error)).toEqual(['cancelled', 'cancelled']);
    expect(downloads()).toEqual([]);
  });

  it.each([
    ['breaks off halfway', '/half.apk', /^the connection closed after \d+ of 20480 bytes$/],
    ['is not there', '/missing.apk', /^HTTP 404/],
  ])(
    'ends with an error when the file %s, keeping an earlier file of that name',
    async (_what, file, error) => {
      // A download writing straight to its final name would destroy these bytes before the failure
      // is known. The folder listing below also shows that no partial file stays beside it.
      writeFileSync(path.join(host.paths.downloads, 'keep.apk'), 'earlier');
      const url = files.url + file;
      dl.download(url, 'keep.apk');
      await host.settled();
      expect(progressOf(url).at(-1)).toMatchObject({ completed: true, error: expect.stringMatching(error) });
      expect(downloads()).toEqual(['keep.apk']);
      expect(readFileSync(path.join(host.paths.downloads, 'keep.apk'), 'utf8')).toBe('earlier');
    },
  );
});

describe('Downloader, a file sent in a content coding', () => {
  let coded: HttpTestServer;
  // `subarray` shares memory with `LARGE` instead of copying it, so neither may be written to.
  const plain = LARGE.subarray(0, 256 * 1024);
  const bodies: Record<string, Buffer> = {
    gzip: gzipSync(plain),
    deflate: deflateSync(plain),
    br: brotliCompressSync(plain),
    compress: Buffer.from('not readable here'),
  };
  beforeAll(async () => {
    coded = await startHttpServer((req, res) => {
      // Cuts the leading slash and the ending: "/gzip.apk" becomes "gzip", which is both the key
      // of the body and the coding named in the header.
      const coding = req.path.slice(1, -'.apk'.length);
      const body = bodies[coding]!;
      res.writeHead(200, { 'Content-Encoding': coding, 'Content-Length': body.length }).end(body);
    });
  });
  afterAll(() => coded.close());

  it('asks for none', async () => {
    dl.download(`${coded.url}/gzip.apk`, 'g.apk');
    await host.settled();
    // The server sends gzip regardless of this header, so asking for "identity" does not remove
    // the need to decode.
    expect(coded.received.at(-1)!.headers['accept-encoding']).toBe('identity');
  });

  it.each(['gzip', 'deflate', 'br'])('keeps a file sent in %s as the file itself', async (coding) => {
    const url = `${coded.url}/${coding}.apk`;
    // The size given is that of the decoded file, 262144 bytes, while `Content-Length` counts the
    // coded ones. The size check and both numbers in the last event must therefore refer to
    // decoded bytes.
    dl.download(url, 'coded.apk', plain.length);
    await host.settled();
    expect(progressOf(url).at(-1)).toEqual({
      url,
      received: plain.length,
      total: plain.length,
      completed: true,
    });
    expect(readFileSync(path.join(host.paths.downloads, 'coded.apk')).equals(plain)).toBe(true);
  });

  it('ends with an error for a coding it cannot read, keeping nothing', async () => {
    const url = `${coded.url}/compress.apk`;
    dl.download(url, 'coded.apk');
    await host.settled();
    expect(progressOf(url).at(-1)).toMatchObject({
      completed: true,
      error: expect.stringMatching(/compress/),
    });
    expect(downloads()).toEqual([]);
  });
});

describe('$kestro.download_file', () => {
  it('downloads into a path of the device directories', async () => {
    const target = `${host.paths.directories.cachesDirectory}/tempzip/large.zip`;
    // `is_ok` is returned before the transfer has run, so it means accepted, not finished; the
    // file may be read only after `settled`.
    expect(host.kestro!.download_file(`${files.url}/large.apk`, target)).toEqual({ is_ok: true });
    await host.settled();
    expect(readFileSync(target).equals(LARGE)).toBe(true);
  });

  // The data folder itself is not one of the device directories, although they lie inside it, so a
  // file directly in it is refused in the returned value and not by an exception.
  it('refuses a path outside them', () => {
    expect(
      host.kestro!.download_file(`${files.url}/large.apk`, path.join(host.paths.dataDir, 'x.zip')),
    ).toMatchObject({
      is_ok: false,
    });
  });
});

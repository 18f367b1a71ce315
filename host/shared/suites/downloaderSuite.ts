import { DeviceEventEmitter } from 'react-native';
import { expect, it } from 'vitest';
import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader } from '#host/contract/modules';
import type { SentEvent } from '#host/shared/eventQueue';

// What every host's Downloader does against the download files
// (host/node/testkit/downloadFiles), wherever a finished file goes.

export interface DownloaderHarness {
  /** The file server: its address and every request it was sent. */
  files(): { url: string; received: readonly unknown[] };
  /** The path and size of the file the server answers whole. */
  whole: { path: string; size: number };
  downloader(): Downloader;
  events(): readonly SentEvent[];
  settled(): Promise<void>;
  /** A new host in place of the running one, with this interval between progress events (and this stall bound). */
  restart(progressIntervalMs: number, stallMs?: number): Promise<void>;
  /** What a host checks besides the events once it has refused a file name. */
  checkRefused?(): void;
  /** The names of the files the host has kept. */
  kept(): string[];
  /** The bytes of a kept file. */
  keptBytes(name: string): Promise<Buffer>;
  /** The bytes of the file the server answers whole. */
  wholeBytes: Buffer;
}

export const progressIn = (events: readonly SentEvent[], url: string) =>
  events
    .filter((e) => e.name === 'DownloaderProgress' && (e.payload as DownloaderProgressEvent).url === url)
    .map((e) => e.payload as DownloaderProgressEvent);

/** Resolves at the first progress event of `url` that has bytes in it. */
export const firstBytes = (url: string) =>
  new Promise<void>((resolve) => {
    const sub = DeviceEventEmitter.addListener('DownloaderProgress', (e: DownloaderProgressEvent) => {
      if (e.url === url && e.received > 0) {
        sub.remove();
        resolve();
      }
    });
  });

export function downloaderSuite(h: DownloaderHarness, more: { badAddresses?: string[] } = {}): void {
  const progressOf = (url: string) => progressIn(h.events(), url);
  /** The last event of a download saved whole. */
  const savedWhole = (url: string) => ({ url, received: h.whole.size, total: h.whole.size, completed: true });

  it('sends no more progress than its interval allows, and always the last event', async () => {
    await h.restart(3_600_000);
    const url = h.files().url + h.whole.path;
    h.downloader().download(url, 'app.apk');
    await h.settled();
    expect(progressOf(url).map((e) => [e.received, e.completed])).toEqual([
      [0, false],
      [h.whole.size, true],
    ]);
  });

  it.each([
    ['takes the request and never answers', 0],
    ['goes silent at 20 %', 20],
  ])(
    'ends a download whose server %s in its name, keeps nothing, and saves it whole when asked again',
    async (_what, share) => {
      await h.restart(100, 300);
      const url = `${h.files().url}/freeze/${share}.apk`;
      h.downloader().download(url, 'frozen.apk');
      await h.settled();
      const sent = Math.floor((h.whole.size * share) / 100);
      expect(progressOf(url).at(-1)).toEqual({
        url,
        received: sent,
        total: share === 0 ? -1 : h.whole.size,
        completed: true,
        error: `the server ${new URL(url).host} sent nothing for 0.3 s`,
      });
      expect(h.kept()).not.toContain('frozen.apk');
      h.downloader().download(url, 'frozen.apk');
      await h.settled();
      expect(progressOf(url).at(-1)).toEqual(savedWhole(url));
      expect((await h.keptBytes('frozen.apk')).equals(h.wholeBytes)).toBe(true);
    },
  );

  it('reports the whole size once an unsized download is over', async () => {
    const url = `${h.files().url}/unsized.apk`;
    h.downloader().download(url, 'u.apk');
    await h.settled();
    const events = progressOf(url);
    expect(events[0]).toMatchObject({ total: -1, completed: false });
    expect(events.at(-1)).toEqual({ url, received: 5 * 1024, total: 5 * 1024, completed: true });
  });

  it.each(['../escape.apk', 'sub/x.apk', 'sub\\x.apk', '..', '.', ''])(
    'refuses the file name %j',
    async (name) => {
      const url = h.files().url + h.whole.path;
      const asked = h.files().received.length;
      h.downloader().download(url, name);
      await h.settled();
      expect(progressOf(url)).toEqual([
        { url, received: 0, total: -1, completed: true, error: expect.stringMatching(/file name/) },
      ]);
      expect(h.files().received).toHaveLength(asked);
      h.checkRefused?.();
    },
  );

  it.each([
    ['a right-to-left override', 'x\u202Ekpa.exe'],
    ['a zero-width space', 'a\u200Bb.apk'],
    ['a line separator', 'a\u2028b.apk'],
    ['256 bytes', `${'é'.repeat(126)}.apk`],
  ])('refuses a file name with %s', async (_what, name) => {
    const url = h.files().url + h.whole.path;
    h.downloader().download(url, name);
    await h.settled();
    expect(progressOf(url)).toEqual([
      { url, received: 0, total: -1, completed: true, error: expect.stringMatching(/file name/) },
    ]);
  });

  it('keeps a file whose name takes all 255 bytes', async () => {
    const name = `${'é'.repeat(125)}x.apk`;
    const url = h.files().url + h.whole.path;
    h.downloader().download(url, name);
    await h.settled();
    expect(progressOf(url).at(-1)).toEqual(savedWhole(url));
    expect(h.kept()).toContain(name);
  });

  it.each<[string, string, number | 'WHOLE' | undefined, RegExp | undefined]>([
    ['five redirects', '/hop/5.apk', undefined, undefined],
    ['six redirects', '/hop/6.apk', undefined, /more than 5 redirects/],
    ['a redirect from loopback to plain http elsewhere', '/to-http.apk', undefined, /https/],
    [
      "a body without a length cut off short of the record's size",
      '/cut.apk',
      20 * 1024,
      /5120 bytes of 20480/,
    ],
    ['a whole body of another size than the record gives', 'WHOLE', 1234, /bytes of 1234/],
    ["a whole body of the record's size", 'WHOLE', 'WHOLE', undefined],
  ])('follows %s to its end', async (_what, at, size, error) => {
    const url = h.files().url + (at === 'WHOLE' ? h.whole.path : at);
    h.downloader().download(url, 'r.apk', size === 'WHOLE' ? h.whole.size : size);
    await h.settled();
    const last = progressOf(url).at(-1)!;
    if (error) {
      expect(last).toMatchObject({ completed: true, error: expect.stringMatching(error) });
      expect(h.kept()).not.toContain('r.apk');
    } else {
      expect(last).toEqual(savedWhole(url));
      expect(h.kept()).toEqual(['r.apk']);
    }
  });

  it.each(['ftp://example.test/x.apk', 'not a url', ...(more.badAddresses ?? [])])(
    'ends at once with an error for the address %j',
    async (url) => {
      h.downloader().download(url, 'x.apk');
      await h.settled();
      expect(progressOf(url)).toEqual([
        expect.objectContaining({ completed: true, error: expect.any(String) }),
      ]);
    },
  );
}

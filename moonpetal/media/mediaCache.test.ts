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
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedMarkedMediaFiles, seedMediaFiles } from '#host/node/testkit/mediaFolder';
import { PracticeAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { control, startTestSandbox } from '#sandbox/testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '../data/testSupport';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let media: typeof import('./mediaCache');
let folder: string;

async function load(environment = 'production') {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc);
  vi.doMock('#sdk/config/staticConfig', async (original) => {
    const real = await original<typeof import('#sdk/config/staticConfig')>();
    const changed = Object.freeze({ ...real.config(), environment });
    return { ...real, config: () => changed };
  });
  media = await import('./mediaCache');
  folder = path.join(mp.host.paths.directories.cachesDirectory, 'Fenno');
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());
beforeEach(async () => {
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'moonpetal-media-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await load();
});
afterEach(async () => {
  vi.doUnmock('#sdk/config/staticConfig');
  vi.restoreAllMocks();
  await unloadMoonPetal();
  rmSync(dataDir, { recursive: true, force: true });
});

const content = () => sandbox.state.area<MoonPetalArea>('moonpetal').content;
const base = () => `${sandbox.addresses.artifacts}/moonpetal/media/`;
const files = () => (existsSync(folder) ? readdirSync(folder).filter((f) => !f.startsWith('.')) : []);
const batches = () => mp.host.recorder('NativeUtils').callsTo('downloadAll') as unknown as string[][][];
const names = (urls: string[]) => urls.map((u) => u.slice(base().length));
/** What the file of the address holds, read through the app's own look-up. */
const held = (url: string) => {
  const p = media.findCacheLocalPath(url);
  return p === undefined ? undefined : readFileSync(p, 'utf8');
};
/** The sandbox answers a picture for a .png address and a line naming the file for anything else. */
const expectFetched = (name: string) => {
  if (name.endsWith('.png')) expect(held(base() + name)?.slice(1, 4)).toBe('PNG');
  else expect(held(base() + name)).toBe(`moonpetal media ${name}\n`);
};

describe('media names', () => {
  it.each([
    ['', '0'],
    ['abc', '96354'],
    ['sound.mp3', '1813628527'],
  ])('magicalHash(%j) is %s', (text, hash) => {
    expect(media.magicalHash(text)).toBe(hash);
  });

  it('puts an address without a file under its hash and extension', () => {
    expect(media.cachePath('sound.mp3')).toBe(`${media.mediaCacheDir}/1813628527.mp3`);
    expect(media.cachePathOptional('')).toBeUndefined();
    expect(media.cachePathOptional(undefined)).toBeUndefined();
  });

  it('picks the widest and the narrowest video, and the image, by width', () => {
    const m = {
      url: 'x',
      variations: [
        { url: 'v640', width: 640, mime: 'video/mp4' },
        { url: 'v1280', width: 1280, mime: 'video/mp4' },
        { url: 'i320', width: 320, mime: 'image/png' },
      ],
    };
    expect(media.selectLargestVariant(m)).toMatchObject({
      video: { url: 'v1280' },
      thumbnail: { url: 'i320' },
    });
    expect(media.selectSmallestVariant(m)).toMatchObject({
      video: { url: 'v640' },
      thumbnail: { url: 'i320' },
    });
    expect(media.selectLargestVariant({ url: 'x' })).toEqual({ video: {}, thumbnail: {} });
    const tie = {
      variations: [
        { url: 'first', width: 960, mime: 'video/mp4' },
        { url: 'second', width: 960, mime: 'video/mp4' },
      ],
    };
    expect(media.selectLargestVariant(tie).video.url).toBe('first');
    expect(media.selectSmallestVariant(tie).video.url).toBe('first');
  });
});

describe('prefetch from the sandbox', () => {
  it('fetches the deck content in three batches into the caches folder, each address into its own file', async () => {
    const { practices, categories } = content();
    media.downloadPracticeAndAnimations(practices, categories);
    await mp.host.settled();
    const [animations, thumbnails, practiceMedia] = batches().map((call) => names(call[0]!));
    // The deck categories only: the bulk ones wait for their unlock.
    expect(animations).toEqual(
      ['animals', 'colours', 'studio', 'winter'].flatMap((id) => [
        `${id}.atlas`,
        `${id}.skel`,
        `${id}-spine-960.mp4`,
        `${id}-thumb-960.png`,
      ]),
    );
    expect(thumbnails).toContain('animals-1-thumb.png');
    expect(thumbnails!.some((n) => n.startsWith('space-'))).toBe(false);
    expect(practiceMedia!.filter((n) => n.startsWith('animals-1-'))).toEqual([
      'animals-1-video-960.mp4',
      'animals-1-intro-960.mp4',
      'animals-1-outro-960.mp4',
      'animals-1-tavi.m4a',
      'animals-1-actor-480.mp4',
      'animals-1-announce.m4a',
      'animals-1-signifier.m4a',
    ]);
    // "animals-3" is a song: its closing story is not fetched ahead.
    expect(practiceMedia).not.toContain('animals-3-outro-960.mp4');
    expect(mp.host.recorder('NativeUtils').callsTo('downloadAllModels')).toEqual([
      [
        ['animals', 'colours', 'studio', 'winter'].map((id) => ({
          category: id,
          revision: 2,
          url: `${base()}${id}.pt`,
        })),
      ],
    ]);
    const all = [...animations!, ...thumbnails!, ...practiceMedia!];
    expect(files()).toHaveLength(all.length);
    for (const name of all) expectFetched(name);
  });

  it('asks again only for what is missing, and fetches what a later load adds', async () => {
    const { practices, categories } = content();
    media.downloadPracticeAndAnimations(practices, categories);
    await mp.host.settled();
    const before = batches().length;
    media.downloadPracticeAndAnimations(practices, categories);
    expect(batches()).toHaveLength(before);

    const later = PracticeAndRevision.fromPartial({
      practice: { id: 'new-1', categoryId: 'animals' },
      revision: { thumbnail: { url: `${base()}new-1-thumb.png` } },
    });
    media.downloadPracticeAndAnimations([...practices, later], categories);
    await mp.host.settled();
    expect(batches().slice(before)).toEqual([[[`${base()}new-1-thumb.png`]]]);
    expectFetched('new-1-thumb.png');
  });

  it('runs a bulk prefetch after an empty one', async () => {
    const { practices, categories } = content();
    media.downloadPracticeAndAnimations([], [], true);
    const space = categories.filter((c) => c.category?.id === 'space');
    media.downloadPracticeAndAnimations(
      practices.filter((p) => p.practice?.categoryId === 'space'),
      space,
      true,
    );
    await mp.host.settled();
    expect(held(`${base()}space.atlas`)).toBe('moonpetal media space.atlas\n');
    expectFetched('space-1-thumb.png');
  });

  it('takes the bulk categories along on staging with the switch on', async () => {
    await unloadMoonPetal();
    await load('staging');
    const { setItem } = await import('#sdk/storage/keyValueStore');
    setItem('mp-bulk-categories', 'true');
    media.downloadPracticeAndAnimations(content().practices, content().categories);
    expect(names(batches()[0]![0]!)).toContain('space.atlas');
    expect(names(batches()[1]![0]!)).toContain('ocean-1-thumb.png');
  });

  it('gives two addresses of one hash a file each', async () => {
    // "ak" and "c-" hash alike, and so do the whole addresses.
    const a = `${base()}clip-ak.mp4`;
    const b = `${base()}clip-c-.mp4`;
    expect(media.magicalHash(a)).toBe(media.magicalHash(b));
    const practice = (id: string, url: string) =>
      PracticeAndRevision.fromPartial({
        practice: { id, categoryId: 'animals' },
        revision: { video: { url: 'x', variations: [{ url, width: 960, mime: 'video/mp4' }] } },
      });
    media.downloadPracticeAndAnimations([practice('p1', a)], []);
    await mp.host.settled();
    media.downloadPracticeAndAnimations([practice('p2', b), practice('p1', a)], []);
    await mp.host.settled();
    expect(held(a)).toBe('moonpetal media clip-ak.mp4\n');
    expect(held(b)).toBe('moonpetal media clip-c-.mp4\n');
    expect(files()).toHaveLength(2);
  });

  it('takes no unfinished or foreign file for the address, and fetches it whole', async () => {
    const url = `${base()}animals-1-thumb.png`;
    mkdirSync(folder, { recursive: true });
    // A file left by a write that never finished has no owner mark.
    writeFileSync(path.join(folder, media.cachePath(url).split('/').pop()!), 'half');
    expect(media.findCacheLocalPath(url)).toBeUndefined();
    media.downloadPracticeAndAnimations(
      [PracticeAndRevision.fromPartial({ practice: { id: 'p' }, revision: { thumbnail: { url } } })],
      [],
    );
    await mp.host.settled();
    // The sandbox answers a picture for every .png address.
    const kept = readFileSync(media.findCacheLocalPath(url)!);
    expect(kept.subarray(1, 4).toString()).toBe('PNG');
  });

  it('reads the files an earlier version left beside owner marks, and asks only for the others', async () => {
    // "ak" and "c-" hash alike; only the owner marks tell the two files apart.
    const a = `${base()}clip-ak.mp4`;
    const b = `${base()}clip-c-.mp4`;
    const unmarked = `${base()}animals-1-thumb.png`;
    seedMarkedMediaFiles(folder, [{ url: a, body: 'a' }]);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, media.cachePath(unmarked).split('/').pop()!), 'half');
    await unloadMoonPetal();
    await load();
    expect(held(a)).toBe('a');
    expect(held(b)).toBeUndefined();
    expect(held(unmarked)).toBeUndefined();
    const practice = (id: string, url: string) =>
      PracticeAndRevision.fromPartial({
        practice: { id, categoryId: 'animals' },
        revision: { thumbnail: { url } },
      });
    media.downloadPracticeAndAnimations([practice('p1', a), practice('p2', b), practice('p3', unmarked)], []);
    expect(batches()).toEqual([[[b, unmarked]]]);
    await mp.host.settled();
    expect(held(a)).toBe('a');
    expect(held(b)).toBe('moonpetal media clip-c-.mp4\n');
    expectFetched('animals-1-thumb.png');
  });

  it('refuses plain http to another machine', async () => {
    const url = 'http://media.example.com/a.mp4';
    media.downloadPracticeAndAnimations(
      [PracticeAndRevision.fromPartial({ practice: { id: 'p' }, revision: { thumbnail: { url } } })],
      [],
    );
    await mp.host.settled();
    expect(batches()).toEqual([]);
  });
});

describe('origin aliases', () => {
  const practiceWith = (url: string) =>
    PracticeAndRevision.fromPartial({ practice: { id: 'p' }, revision: { thumbnail: { url } } });

  it('finds and keeps a file held under the other origin', () => {
    const bucket = `${media.MediaBucketOrigin}media/x.png`;
    const cdn = `${media.MediaCdnOrigin}media/x.png`;
    const name = media.cachePath(cdn).split('/').pop()!;
    seedMediaFiles(folder, [{ url: cdn }]);
    expect(media.findCacheLocalPath(bucket)).toBe(`${media.mediaCacheDir}/${name}`);
    media.downloadPracticeAndAnimations([practiceWith(bucket)], []);
    expect(batches()).toEqual([]);
  });
});

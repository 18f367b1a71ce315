/*
 * Checks which address or file the image source helpers choose for a media object at a given
 * screen density. Before each test the module registry is reset, a host is installed and the
 * helpers are imported afresh, so no look-up remembered by one test reaches the next. The density
 * is set through a spy, which is restored before the host is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';

let host: Host;
let sources: typeof import('./imageSources');
let setDensity: (d: number) => void;

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  // Imported after the reset, so the spied object is the one the freshly loaded helpers read their
  // density from.
  const { PixelRatio } = await import('react-native');
  const density = vi.spyOn(PixelRatio, 'get');
  setDensity = (d) => density.mockReturnValue(d);
  sources = await import('./imageSources');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const variation = (width: number) => ({
  url: `https://cdn.example.com/v${width}.png`,
  width,
  mime: 'image/png',
});

describe('image sources', () => {
  // Widths come unsorted because the pick goes by width, not position. At 2.5 the widths 600, 900,
  // 300 give 900, as 2.5 is no longer below the second limit.
  it.each([
    [[300, 600, 900], 1, 300],
    [[900, 300, 600], 2, 600],
    [[600, 900, 300], 3, 900],
    [[600, 900, 300], 2.5, 900],
    [[600, 300], 1.5, 600],
    [[600, 300], 1, 300],
    [[300, 600, 900, 1200], 4, 900],
    [[480], 3, 480],
  ])('variations %j at density %d give width %d', (widths, density, chosen) => {
    setDensity(density);
    const media = { url: '', variations: widths.map(variation) };
    expect(sources.fastImageMedia(media)).toEqual({ uri: `https://cdn.example.com/v${chosen}.png` });
    expect(sources.localOnlyPath(media)).toBe(`https://cdn.example.com/v${chosen}.png`);
  });

  it('answers the address itself without variations, and an empty one without media', () => {
    expect(sources.fastImageMedia({ url: 'https://cdn.example.com/a.png' })).toEqual({
      uri: 'https://cdn.example.com/a.png',
    });
    expect(sources.fastImageMedia(undefined)).toEqual({ uri: '' });
    expect(sources.localOnlyPath(null)).toBe('');
  });

  it.each([
    ['file:///data/a.png', { uri: 'file:///data/a.png' }],
    ['https://cdn.example.com/a.png', { uri: 'https://cdn.example.com/a.png', cache: 'force-cache' }],
    ['', undefined],
  ])('image(%j)', (uri, source) => {
    expect(sources.image(uri)).toEqual(source);
  });

  // The media's own 100 is below 400, so 400 is the widest and 200 / 400 gives 0.5.
  it('scales each variation against the widest width', () => {
    expect(
      sources.imageMedia({ url: 'u', width: 100, variations: [variation(200), variation(400)] }),
    ).toEqual([
      { uri: 'https://cdn.example.com/v200.png', width: 200, height: 0, scale: 0.5, cache: 'force-cache' },
      { uri: 'https://cdn.example.com/v400.png', width: 400, height: 0, scale: 1, cache: 'force-cache' },
    ]);
    expect(sources.imageMedia({ url: 'u', width: 10, height: 5 })).toEqual({
      uri: 'u',
      width: 10,
      height: 5,
      cache: 'force-cache',
    });
  });
});

import { Dimensions, NativeModules } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

const host = NativeModules as Record<string, unknown>;

async function deviceOf(width: number, height: number, device: Record<string, unknown>) {
  Dimensions.set({ screen: { width, height, scale: 1, fontScale: 1 } });
  host.KestroDeviceInfo = { app: 'buildcrate', edition: 'buildcrate', ...device };
  vi.resetModules();
  return import('#sdk/ui/layoutConstants');
}

afterEach(() => {
  delete host.KestroDeviceInfo;
});

describe('device classes', () => {
  it.each([
    ['a 360 x 800 phone is tall', 360, 800, 'normal', true, 0.62 * 360],
    ['a 360 x 720 phone (exactly 2:1) is not tall', 360, 720, 'normal', false, 0.360351563 * 720],
    ['a landscape 800 x 360 phone is tall', 800, 360, 'normal', true, 0.62 * 360],
    ['an 800 x 1280 tablet is not tall', 800, 1280, 'xlarge', false, 461.25000064],
  ])('%s', async (_case, w, h, screenLayout, tall, cardSize) => {
    const c = await deviceOf(w, h, { screenLayout });
    expect(c.IS_TALL).toBe(tall);
    expect(c.CHILD_CARD_SIZE).toBeCloseTo(cardSize, 8);
  });

  it('sizes an xlarge tablet from the xlarge column', async () => {
    const c = await deviceOf(800, 1280, { screenLayout: 'xlarge', isTablet: true });
    expect([c.CHART_WIDTH, c.IS_SIZE_SE, c.IS_IPAD, c.CHILD_CARD_MARGIN_INNER]).toEqual([
      700,
      false,
      true,
      18 * 1.9,
    ]);
  });

  it('marks a small layout as the small-screen class', async () => {
    const c = await deviceOf(320, 568, { screenLayout: 'small' });
    expect([c.IS_SIZE_SE, c.GAME_IMAGE_SIZE, c.BOARDING_BUTTON_MARGIN_HORIZONTAL]).toEqual([true, 90, -8]);
  });

  it('is an Android phone that is not an iPad when the host says nothing', async () => {
    const c = await deviceOf(360, 800, {});
    expect([c.IS_ANDROID, c.IS_IOS, c.IS_X, c.IS_IPAD]).toEqual([true, false, false, false]);
  });
});

describe('size choosers', () => {
  const cases: [string | undefined, string, number, number][] = [
    // layout, edition, r(1, 2, 3, 4, 5), resp(10, 20, 30, 40)
    ['small', 'buildcrate', 1, 10],
    ['normal', 'buildcrate', 2, 10],
    ['large', 'buildcrate', 3, 20],
    ['large', 'moonpetal', 3, 30],
    ['xlarge', 'buildcrate', 4, 30],
    ['huge', 'buildcrate', 2, 10],
    [undefined, 'buildcrate', 2, 10],
  ];
  it.each(cases)('layout %s in %s', async (screenLayout, edition, rWant, respWant) => {
    const { r, resp } = await deviceOf(360, 800, { screenLayout, edition });
    expect(r(1, 2, 3, 4, 5)).toBe(rWant);
    expect(resp(10, 20, 30, 40)).toBe(respWant);
  });

  it('follows a layout class that changes after load', async () => {
    const { r } = await deviceOf(360, 800, { screenLayout: 'normal' });
    (host.KestroDeviceInfo as Record<string, unknown>).screenLayout = 'xlarge';
    expect(r(1, 2, 3, 4)).toBe(4);
  });
});

describe('edition values', () => {
  it.each([
    ['buildcrate', 'appName.kestro', '#7a97fe'],
    ['school', 'appName.school', '#7a97fe'],
    ['speech', 'appName.speech', '#a550f0'],
  ])('%s', async (edition, key, color) => {
    const c = await deviceOf(360, 800, { edition });
    expect([c.APP_NAME_I18N_KEY, c.developmentalTestPrimaryColor]).toEqual([key, color]);
  });

  it('keeps the legacy palette whole and in order', async () => {
    const { colors, CHILD_COLORS } = await deviceOf(360, 800, {});
    const names = Object.keys(colors);
    expect([names.length, names[0], names.at(-1)]).toEqual([79, 'greyishBrown25', 'grayishGray']);
    expect(CHILD_COLORS).toHaveLength(10);
    expect(CHILD_COLORS[9]).toBe(colors.purpleyTwo);
  });
});

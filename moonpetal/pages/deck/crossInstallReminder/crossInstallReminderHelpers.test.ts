import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadStore, unloadStore } from '#sdk/store/testSupport';

let helpers: typeof import('./crossInstallReminderHelpers');
let cards: typeof import('../crossAppNavigation/crossAppNavigationV3/crossAppNavigationHelpers');
let apps: typeof import('#moonpetal/utils/bundleAppsAndIdentifiers');
let kv: typeof import('#sdk/storage/keyValueStore');

async function load(installedApps: string[] = []) {
  await loadStore({ device: { edition: 'moonpetal' }, installedApps });
  helpers = await import('./crossInstallReminderHelpers');
  cards = await import('../crossAppNavigation/crossAppNavigationV3/crossAppNavigationHelpers');
  apps = await import('#moonpetal/utils/bundleAppsAndIdentifiers');
  kv = await import('#sdk/storage/keyValueStore');
}
afterEach(() => unloadStore());

const ALL = [
  'com.fennopip.harbor',
  'com.zalvo.sprouts',
  'com.zalvo.curlstudio4',
  'com.fennopip.numbrook',
  'com.fennopip.rangersacademy',
  'com.fennopip.burrow',
  'com.fennopip.doodleden',
  'com.fennopip.letterloop',
];
const settle = () => new Promise((r) => setTimeout(r, 10));

function decide(): string {
  const dispatch = vi.fn();
  helpers.checkCrossInstallReminder(dispatch);
  expect(dispatch).toHaveBeenCalledOnce();
  return (dispatch.mock.calls[0]![0] as { buttonType: string }).buttonType;
}

describe('checkCrossInstallReminder', () => {
  it.each([
    ['no probe answered yet', ALL.slice(1), false, undefined, 'none'],
    ['one app missing', ALL.slice(1), true, undefined, 'cross-install'],
    ['every app installed', ALL, true, undefined, 'none'],
    ['one app missing, reminder shown', ALL.slice(1), true, 'true', 'none'],
    ['one app missing, key holding something else', ALL.slice(1), true, 'false', 'cross-install'],
  ])('%s: %s', async (_name, installed, probed, shown, expected) => {
    await load(installed);
    if (shown !== undefined) kv.setItem(helpers.MP_CROSS_INSTALL_SHOWN_KEY, shown);
    if (probed) {
      apps.checkBundleAppsExists();
      await settle();
    }
    expect(decide()).toBe(expected);
  });
});

describe('cross-app cards', () => {
  it.each([
    ['fennopip-harbor', 'Fenno Pip Harbor', 'Ages 2-6', 'Imaginative play for curious kids.', 'cross_harbor'],
    ['fennopip-burrow', 'Fenno Pip Burrow', 'Ages 2-5', 'Get them ready for Kindergarten.', 'cross_burrow'],
    ['fennopip-sprouts', 'Zalvo Sprouts', 'Ages 2-8', 'Play, create, build, and explore.', 'cross_sprouts'],
    [
      'fennopip-curlstudio4',
      'Zalvo Curl Studio 4',
      'Ages 5-10',
      'Creative styling with hair and makeup.',
      'cross_curl_studio',
    ],
    [
      'fennopip-numbrook',
      'Numbrook',
      'Ages 5-10',
      'Build math skills with dancing monsters.',
      'cross_numbrook',
    ],
    [
      'fennopip-doodleden',
      'Doodle Den',
      'Ages 2-7',
      'Color, draw, and decorate with stickers.',
      'cross_doodle_den',
    ],
    [
      'fennopip-rangersacademy',
      'Snout Rangers Academy',
      'Ages 2-5',
      'Learning with their favorite pups.',
      'cross_rangers_academy',
    ],
    ['fennopip-letterloop', 'Letterloop', 'Ages 5-10', "Reading games that aren't boring.", ''],
  ])('%s: %s, %s', async (line, title, age, description, video) => {
    await load();
    const card = helpers.getCrossInstallAppCardsDetails(line);
    expect([card.title, card.subtitle]).toEqual([title, age]);
    expect(keyOf(line)).not.toBe('moonPetal');
    expect(card.icon).toBe(apps.BundleAppIcons[keyOf(line)]);
    expect(card.image).not.toEqual(cards.MOONPETAL_CARD_IMAGE);
    expect(cards.getLocalizedCrossAppDescription(line)).toBe(description);
    expect(cards.getCrossAppVideo(line)).toBe(video);
    expect(cards.getFallbackCrossAppImage(line) === null).toBe(line !== 'fennopip-letterloop');
  });

  it.each(['fennopip-moonpetal', 'fennopip-elsewhere', ''])(
    '%j gives the empty MoonPetal card',
    async (line) => {
      await load();
      expect(helpers.getCrossInstallAppCardsDetails(line)).toEqual({
        title: '',
        subtitle: '',
        icon: apps.BundleAppIcons.moonPetal,
        image: cards.MOONPETAL_CARD_IMAGE,
      });
      expect([
        cards.getLocalizedCrossAppAge(line),
        cards.getLocalizedCrossAppDescription(line),
        cards.getCrossAppVideo(line),
      ]).toEqual(['', '', '']);
      expect(cards.getFallbackCrossAppImage(line)).toBeNull();
    },
  );
});

function keyOf(line: string) {
  const row = apps.getBundleIdentifierByProductLine(line);
  return (Object.keys(apps.bundleAppsAndIdentifiers) as (keyof typeof apps.BundleAppIcons)[]).find(
    (k) => apps.bundleAppsAndIdentifiers[k] === row,
  )!;
}

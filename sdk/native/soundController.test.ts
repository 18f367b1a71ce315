import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';

let host: Host;
let sound: typeof import('./soundController');
let music: typeof import('./backgroundMusicSwitch');
let controller: (typeof import('./soundController'))['MoonPetalSoundController'];

async function load(supportsHaptics = false) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost({ device: { supportsHaptics } });
  sound = await import('./soundController');
  music = await import('./backgroundMusicSwitch');
  controller = sound.MoonPetalSoundController;
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await load();
});
afterEach(async () => {
  vi.restoreAllMocks();
  (await import('#sdk/storage/schema')).__resetEngineForTests();
  await host.uninstall();
});

const loaded = () => new Promise((r) => setTimeout(r, 5));
const SFX = 'asset://AudioAssets/SFX/';
const SONG = `${SFX}music_1_loop.mp3`;
const player = () => host.recorder('KestroSoundPlayer');
const calls = () => player().calls.map(({ op, args }) => [op, ...args]);
const idOf = (path: string) => controller.soundMap.get(path)!.id;

describe('effects', () => {
  it.each([
    { haptics: true, name: 'gift_first_tap', file: 'AHAP/mp_gift_open', sound: undefined },
    { haptics: false, name: 'gift_first_tap', file: undefined, sound: '_gift_open.mp3' },
    { haptics: true, name: 'gui_click', file: undefined, sound: '_btn_click_01.mp3' },
    { haptics: false, name: 'age_gate_7', file: undefined, sound: '_age_note_7.mp3' },
  ])('$name with haptics $haptics', async ({ haptics, name, file, sound: path }) => {
    await host.uninstall();
    await load(haptics);
    controller.playSFX(name);
    expect(host.recorder('KestroHaptics').callsTo('playHapticsFile')).toEqual(file ? [[file]] : []);
    const loads = player().callsTo('load');
    expect(loads).toEqual(
      path
        ? [[expect.any(Number), SFX + path, { autoplay: true, volume: 0.2, loop: false, longMedia: false }]]
        : [],
    );
  });

  it('plays nothing for an unknown effect', () => {
    controller.playSFX('no_such_effect');
    controller.playSFX('constructor');
    expect(player().calls).toEqual([]);
  });

  it('plays a loaded player again, and makes a new one when fresh', async () => {
    controller.playSound(`${SFX}_stamp.mp3`, 0.7);
    await loaded();
    const first = idOf(`${SFX}_stamp.mp3`);
    player().reset();
    controller.playSound(`${SFX}_stamp.mp3`);
    expect(calls()).toEqual([
      ['play', first, false],
      ['setVolume', first, 0.2],
    ]);
    player().reset();
    controller.playSound(`${SFX}_stamp.mp3`, 0.5, true);
    const second = idOf(`${SFX}_stamp.mp3`);
    expect(second).not.toBe(first);
    expect(calls()).toEqual([
      ['stop', first],
      ['release', first],
      ['load', second, `${SFX}_stamp.mp3`, expect.objectContaining({ autoplay: true, volume: 0.5 })],
    ]);
  });

  it('stops and releases a player still loading before it replaces it, so the sound plays once', async () => {
    controller.playSound(`${SFX}_stamp.mp3`);
    const first = idOf(`${SFX}_stamp.mp3`);
    controller.playSound(`${SFX}_stamp.mp3`);
    const second = idOf(`${SFX}_stamp.mp3`);
    expect(second).not.toBe(first);
    expect(player().callsTo('release')).toEqual([[first]]);
    await loaded();
    expect(controller.soundMap.get(`${SFX}_stamp.mp3`)?.isLoaded()).toBe(true);
  });

  it('keeps a player that failed to load silent and makes a new one next time', async () => {
    const missing = `${host.paths.directories.cachesDirectory}/missing.mp3`;
    controller.playSound(missing);
    await loaded();
    expect(controller.soundMap.get(missing)?.isLoaded()).toBe(false);
    controller.playSound(missing);
    expect(player().callsTo('load')).toHaveLength(2);
  });
});

describe('background song', () => {
  it('starts the default song when the switch was never stored, and loops it', async () => {
    expect(music.isEnabled()).toBe(true);
    music.start();
    const id = idOf(SONG);
    expect(calls()).toEqual([
      ['load', id, SONG, { autoplay: true, volume: 0.4, loop: true, longMedia: true }],
      ['setNumberOfLoops', id, -1],
    ]);
    await loaded();
    player().reset();
    music.start();
    expect(calls()).toEqual([
      ['setNumberOfLoops', id, -1],
      ['play', id, true],
      ['setVolume', id, 0.4],
    ]);
  });

  it('after disable, start plays nothing, and a song already playing keeps playing', async () => {
    music.start();
    await loaded();
    player().reset();
    music.disable();
    expect(music.isEnabled()).toBe(false);
    music.start();
    expect(player().calls).toEqual([]);
    music.enable();
    expect(music.isEnabled()).toBe(true);
  });

  it('stops the song that a second start replaced the loading player of', async () => {
    music.start();
    const first = idOf(SONG);
    music.start();
    const second = idOf(SONG);
    player().reset();
    music.stop();
    // The replaced player was stopped and released already; stop reaches the one in the map.
    expect(calls()).toEqual([['stop', second]]);
    expect(first).not.toBe(second);
  });

  it('load then volumeUp changes nothing; start then volumeDown silences without stopping', async () => {
    music.load();
    expect(player().callsTo('load')[0]?.[2]).toEqual({
      autoplay: false,
      volume: 0.4,
      loop: true,
      longMedia: true,
    });
    player().reset();
    music.volumeUp();
    expect(player().calls).toEqual([]);
    music.start();
    await loaded();
    player().reset();
    music.volumeDown();
    expect(calls()).toEqual([['setVolume', idOf(SONG), 0]]);
    music.volumeUp();
    expect(calls()).toContainEqual(['setVolume', idOf(SONG), 0.5]);
  });

  it('starts the get-started song only when its player has loaded', async () => {
    const path = `${SFX}_get_started_background.mp3`;
    expect(controller.startGetStartedBackgroundSong()).toBe(false);
    expect(player().calls).toEqual([]);
    controller.loadBackgroundSong(path);
    await loaded();
    expect(controller.startGetStartedBackgroundSong()).toBe(true);
    controller.stopGetStartedBackgroundSong();
    expect(calls().slice(-1)).toEqual([['stop', idOf(path)]]);
  });
});

describe('haptics bridge', () => {
  it.each([true, false])('with support %s', async (supported) => {
    await host.uninstall();
    await load(supported);
    const haptics = await import('./haptics');
    haptics.playHaptics({ pattern: [1] });
    haptics.playHapticsFile('AHAP/x');
    haptics.stop();
    const ops = host.recorder('KestroHaptics').calls.map(({ op, args }) => [op, ...args]);
    expect(ops).toEqual(
      supported ? [['playHapticsData', '{"pattern":[1]}'], ['playHapticsFile', 'AHAP/x'], ['stop']] : [],
    );
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHaptics, type HapticsState } from '#host/shared/haptics';
import { createSoundPlayer, type PlayerState } from '#host/shared/soundPlayer';
import { installHost, type Host } from './installHost';

const options = { autoplay: false, volume: 0.4, loop: true, longMedia: true };

describe('sound player', () => {
  it('loads on a later turn, then plays, stops, sets volume and loops, and ignores a released player', async () => {
    const players = new Map<number, PlayerState>();
    const sound = createSoundPlayer({ canLoad: () => true }, players);
    const loading = sound.load(1, 'asset://AudioAssets/SFX/music_1_loop.mp3', options);
    expect(players.get(1)).toMatchObject({ loaded: false, loops: -1 });
    sound.play(1, true);
    expect(players.get(1)?.playing).toBe(false);
    await loading;
    sound.play(1, true);
    sound.setVolume(1, 3);
    sound.setNumberOfLoops(1, 2);
    expect(players.get(1)).toMatchObject({ loaded: true, playing: true, volume: 1, loops: 2 });
    sound.stop(1);
    expect(players.get(1)?.playing).toBe(false);
    sound.play(1, false);
    sound.release(1);
    expect(players.get(1)).toMatchObject({ playing: false, released: true });
    sound.play(1, false);
    expect(players.get(1)?.playing).toBe(false);
  });

  it('refuses a second load of a live id and a player released while loading', async () => {
    const sound = createSoundPlayer({ canLoad: () => true });
    const first = sound.load(1, 'asset://a.mp3', options);
    await expect(sound.load(1, 'asset://b.mp3', options)).rejects.toThrow('exists already');
    sound.release(1);
    await expect(first).rejects.toThrow('released while loading');
  });
});

describe('node host sound files', () => {
  let host: Host;
  beforeEach(() => {
    host = installHost();
  });
  afterEach(() => host.uninstall());

  it('loads assets and files of the device directories, nothing outside them', async () => {
    const sound = host.modules.KestroSoundPlayer!;
    const caches = host.paths.directories.cachesDirectory;
    host.kestro!.fs_createBinary(`${caches}/song.mp3`, new Uint8Array([1]));
    await expect(sound.load(1, 'asset://AudioAssets/SFX/_stamp.mp3', options)).resolves.toBeUndefined();
    await expect(sound.load(2, `${caches}/song.mp3`, options)).resolves.toBeUndefined();
    await expect(sound.load(3, `${caches}/missing.mp3`, options)).rejects.toThrow('sound not found');
    await expect(sound.load(4, '/etc/passwd', options)).rejects.toThrow('sound not found');
    await expect(sound.load(5, 'asset://../../x', options)).rejects.toThrow('sound not found');
  });
});

describe('haptics', () => {
  it.each([
    { op: 'data', arg: '{"pattern":[{"t":0}]}', playing: true },
    { op: 'data', arg: 'not json', playing: false },
    { op: 'data', arg: '3', playing: false },
    { op: 'file', arg: 'AHAP/mp_gift_open', playing: true },
    { op: 'file', arg: '../secret', playing: false },
    { op: 'file', arg: '/abs', playing: false },
  ])('$op $arg plays: $playing', ({ op, arg, playing }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state: HapticsState = { playing: false };
    const h = createHaptics(state);
    if (op === 'data') h.playHapticsData(arg);
    else h.playHapticsFile(arg);
    expect(state.playing).toBe(playing);
    h.stop();
    expect(state.playing).toBe(false);
    vi.restoreAllMocks();
  });
});

import type { KestroSoundPlayer, SoundOptions } from '#host/contract/sound';

/** What a player is doing, as a test reads it. */
export interface PlayerState {
  path: string;
  loaded: boolean;
  playing: boolean;
  volume: number;
  loops: number;
  released: boolean;
}

export interface SoundBackend {
  /** Whether a sound can be read at `path`; asset paths name the app's bundled assets. */
  canLoad(path: string): boolean;
}

const ASSET = /^asset:\/\/[^\0\\]+$/;

/** Asset paths with no "." or ".." segment; each host adds its own files. */
export function isAssetPath(path: string): boolean {
  return (
    ASSET.test(path) &&
    !path
      .slice('asset://'.length)
      .split('/')
      .some((p) => p === '' || p === '.' || p === '..')
  );
}

/** How often the audio context was rebuilt, as a test reads it. */
export interface AudioContextState {
  reloads: number;
}

const clampVolume = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * A player per id whose state the host keeps; nothing reaches a speaker. Loading
 * answers on a later turn, as a phone's does, so the app sees a player loading.
 */
export function createSoundPlayer(
  backend: SoundBackend,
  players: Map<number, PlayerState> = new Map(),
  context: AudioContextState = { reloads: 0 },
): KestroSoundPlayer {
  const live = (id: number): PlayerState | undefined => {
    const p = players.get(id);
    return p && !p.released ? p : undefined;
  };
  return {
    load(id, path, options: SoundOptions) {
      if (live(id)) return Promise.reject(new Error(`sound player ${id} exists already`));
      const state: PlayerState = {
        path,
        loaded: false,
        playing: false,
        volume: clampVolume(options.volume),
        loops: options.loop ? -1 : 0,
        released: false,
      };
      players.set(id, state);
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          if (state.released) return reject(new Error('sound player released while loading'));
          if (typeof path !== 'string' || !backend.canLoad(path)) {
            return reject(new Error(`sound not found: ${String(path)}`));
          }
          state.loaded = true;
          if (options.autoplay) state.playing = true;
          resolve();
        }, 0);
      });
    },
    play(id) {
      const p = live(id);
      if (p?.loaded) p.playing = true;
    },
    stop(id) {
      const p = live(id);
      if (p) p.playing = false;
    },
    setVolume(id, volume) {
      const p = live(id);
      if (p) p.volume = clampVolume(volume);
    },
    setNumberOfLoops(id, loops) {
      const p = live(id);
      if (p) p.loops = Math.trunc(loops);
    },
    release(id) {
      const p = live(id);
      if (p) Object.assign(p, { released: true, playing: false });
    },
    reloadAudioContext() {
      context.reloads += 1;
    },
  };
}

// A sound player object over the host's `KestroSoundPlayer`: made from a path and
// options, it loads at once and knows when it has loaded. Without the host module
// a player never loads and every operation does nothing.
import { NativeModules } from 'react-native';
import type { KestroSoundPlayer, SoundOptions } from '#host/contract/sound';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.sound');

let nextId = 1;

function host(): KestroSoundPlayer | undefined {
  const module = (NativeModules as Record<string, unknown>).KestroSoundPlayer;
  return module ? (module as KestroSoundPlayer) : undefined;
}

export class SoundPlayer {
  readonly id = nextId++;
  readonly path: string;
  private loaded = false;
  private released = false;

  constructor(path: string, options: SoundOptions) {
    this.path = path;
    const module = host();
    if (!module) return;
    module.load(this.id, path, options).then(
      () => {
        if (!this.released) this.loaded = true;
      },
      // A player that fails to load stays silent; the next play makes a new one.
      (e: unknown) => log.warn('sound did not load', path, e instanceof Error ? e.message : e),
    );
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  play(restart = false): void {
    if (!this.released) host()?.play(this.id, restart);
  }

  setVolume(volume: number): void {
    if (!this.released) host()?.setVolume(this.id, volume);
  }

  stop(): void {
    if (!this.released) host()?.stop(this.id);
  }

  setNumberOfLoops(loops: number): void {
    if (!this.released) host()?.setNumberOfLoops(this.id, loops);
  }

  /** Stops and frees the player; it does nothing afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.loaded = false;
    const module = host();
    module?.stop(this.id);
    module?.release(this.id);
  }
}

/** Asks the host to rebuild its audio context (after a language change); without the module, nothing. */
export function reloadAudioContext(force: boolean): void {
  try {
    host()?.reloadAudioContext?.(force);
  } catch (e) {
    log.warn('audio context reload failed', e instanceof Error ? e.message : e);
  }
}

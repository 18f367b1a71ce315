// The platform's sound player, one player per id that the app chooses.

export interface SoundOptions {
  /** Start playing as soon as the sound is loaded. */
  autoplay: boolean;
  /** 0 to 1. */
  volume: number;
  loop: boolean;
  /** A long piece (a song) rather than a short effect. */
  longMedia: boolean;
}

export interface KestroSoundPlayer {
  /** Loads `path` ("asset://…" or a file of the device directories); rejects when it cannot be played. */
  load(id: number, path: string, options: SoundOptions): Promise<void>;
  /** `restart`: from the beginning rather than where it stopped. */
  play(id: number, restart: boolean): void;
  stop(id: number): void;
  setVolume(id: number, volume: number): void;
  /** -1 repeats without end. */
  setNumberOfLoops(id: number, loops: number): void;
  /** Frees the player; later calls for its id do nothing. */
  release(id: number): void;
  /** Rebuilds the platform's audio context (after a language change); players keep their state. */
  reloadAudioContext(force: boolean): void;
}

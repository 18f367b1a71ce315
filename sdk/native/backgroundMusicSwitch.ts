// The stored on/off switch of the looping background song, and the song's controls.
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import { prepareAudioSession } from './nativeUtils';
import { MoonPetalSoundController } from './soundController';

export const BackgroundMusicKey = 'BackgroundMusic';

const SILENT = 0;
const AUDIBLE = 0.5;

/** On unless the stored text is "0". */
export function isEnabled(): boolean {
  return getItem(BackgroundMusicKey) !== '0';
}

/** Only stores the switch; a song that plays keeps playing. */
export function enable(on = true): void {
  setItem(BackgroundMusicKey, on ? '1' : '0');
}

export function disable(): void {
  enable(false);
}

export function load(): void {
  MoonPetalSoundController.loadBackgroundSong();
}

export function start(): void {
  prepareAudioSession();
  if (isEnabled()) MoonPetalSoundController.startBackgroundSong();
}

export function stop(): void {
  MoonPetalSoundController.stopBackgroundSong();
}

export function volumeDown(): void {
  MoonPetalSoundController.backgroundSong?.setVolume(SILENT);
}

export function volumeUp(): void {
  MoonPetalSoundController.backgroundSong?.setVolume(AUDIBLE);
}

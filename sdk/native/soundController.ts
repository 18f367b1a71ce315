// The MoonPetal screens' sound effects, their haptic stand-ins, and the background
// and get-started songs. One player per asset path: a player that is replaced is
// stopped and released first, so a sound never plays twice and a song can always
// be stopped through the map.
import * as haptics from './haptics';
import { SoundPlayer } from './soundPlayer';

const SFX = 'asset://AudioAssets/SFX/';
export const DEFAULT_BACKGROUND_SONG = `${SFX}music_1_loop.mp3`;
export const DEFAULT_GET_STARTED_SONG = `${SFX}_get_started_background.mp3`;
const EFFECT_VOLUME = 0.2;
const SONG_VOLUME = 0.4;
const FOREVER = -1;

interface Effect {
  file: string;
  haptic?: string;
}

const ageGate = Object.fromEntries(
  Array.from({ length: 10 }, (_, n) => [`age_gate_${n}`, { file: `_age_note_${n}.mp3` }]),
);

export const SOUND_EFFECTS: Readonly<Record<string, Effect>> = Object.freeze({
  gui_click: { file: '_btn_click_01.mp3' },
  gui_close: { file: '_btn_close_01.mp3' },
  deck_open: { file: '_deck_open_1.mp3' },
  deck_close: { file: '_deck_close_1.mp3' },
  deck_scroll_right: { file: '_deck_scroll_right.mp3' },
  deck_scroll_left: { file: '_deck_scroll_left.mp3' },
  inability_to_select: { file: '_inability_to_select.mp3', haptic: 'AHAP/mp_inability_to_select' },
  inability_to_select_2: { file: '_inability_to_select_2.mp3', haptic: 'AHAP/mp_inability_to_select_2' },
  pathway_idle: { file: '_pathway_excercise_idle.mp3' },
  inability_to_scroll: { file: '_inability_to_scroll.mp3', haptic: 'AHAP/mp_inability_to_scroll' },
  gift_idle: { file: '_gift_idle.mp3' },
  gift_first_tap: { file: '_gift_open.mp3', haptic: 'AHAP/mp_gift_open' },
  gift_last_tap: { file: '_gift_reveal.mp3', haptic: 'AHAP/mp_gift_reveal' },
  stamp: { file: '_stamp.mp3' },
  deck_focus_1: { file: '_deck_focus_1.mp3' },
  deck_focus_2: { file: '_deck_focus_2.mp3' },
  ...ageGate,
  age_gate_delete: { file: '_age_note_delete.mp3' },
});

export type SoundEffect = keyof typeof SOUND_EFFECTS;

class SoundController {
  readonly soundMap = new Map<string, SoundPlayer>();
  themeSongFile: string | undefined;
  getStartedBackgroundSong: string | undefined;

  playSound(path: string, volume?: number, fresh = false): void {
    const player = this.soundMap.get(path);
    if (player?.isLoaded() && !fresh) {
      player.play();
      player.setVolume(volume ?? EFFECT_VOLUME);
      return;
    }
    this.replace(path, { autoplay: true, volume: volume ?? EFFECT_VOLUME, loop: false, longMedia: false });
  }

  playSFX(name: string, volume?: number, fresh = false): void {
    const effect = Object.hasOwn(SOUND_EFFECTS, name) ? SOUND_EFFECTS[name] : undefined;
    if (!effect) return;
    if (haptics.supportsHaptics && effect.haptic) {
      haptics.playHapticsFile(effect.haptic);
      return;
    }
    this.playSound(SFX + effect.file, volume, fresh);
  }

  stopBackgroundSong(): void {
    this.stopSong(this.themeSongFile);
  }

  startBackgroundSong(path: string = DEFAULT_BACKGROUND_SONG): void {
    this.themeSongFile = path;
    const player = this.soundMap.get(path);
    if (player?.isLoaded()) {
      player.setNumberOfLoops(FOREVER);
      player.play(true);
      player.setVolume(SONG_VOLUME);
      return;
    }
    this.song(path, true);
  }

  loadBackgroundSong(path: string = DEFAULT_BACKGROUND_SONG): void {
    this.song(path, false);
  }

  stopGetStartedBackgroundSong(): void {
    this.stopSong(this.getStartedBackgroundSong);
  }

  startGetStartedBackgroundSong(path: string = DEFAULT_GET_STARTED_SONG): boolean {
    this.getStartedBackgroundSong = path;
    const player = this.soundMap.get(path);
    if (!player?.isLoaded()) return false;
    player.setNumberOfLoops(FOREVER);
    player.play(true);
    player.setVolume(SONG_VOLUME);
    return true;
  }

  get backgroundSong(): SoundPlayer | undefined {
    return this.themeSongFile === undefined ? undefined : this.soundMap.get(this.themeSongFile);
  }

  private song(path: string, autoplay: boolean): void {
    this.replace(path, { autoplay, volume: SONG_VOLUME, loop: true, longMedia: true }).setNumberOfLoops(
      FOREVER,
    );
  }

  private stopSong(path: string | undefined): void {
    if (path !== undefined) this.soundMap.get(path)?.stop();
  }

  private replace(path: string, options: ConstructorParameters<typeof SoundPlayer>[1]): SoundPlayer {
    this.soundMap.get(path)?.release();
    const player = new SoundPlayer(path, options);
    this.soundMap.set(path, player);
    return player;
  }
}

export type { SoundController };

export const MoonPetalSoundController = new SoundController();
export default MoonPetalSoundController;

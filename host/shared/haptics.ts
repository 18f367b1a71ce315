import type { KestroHaptics } from '#host/contract/deviceModules';

/** What the haptics engine last did, as a test reads it. */
export interface HapticsState {
  playing: boolean;
  /** The last pattern played: its parsed record, or the pattern file's name. */
  last?: unknown;
}

const warn = (...values: unknown[]) => console.warn('host: haptics', ...values);

/**
 * Plays nothing that can be felt; it checks what it is given as a phone's
 * engine would (a pattern is JSON text of a record, a file is a plain asset
 * name) and keeps its state.
 */
export function createHaptics(state: HapticsState = { playing: false }): KestroHaptics {
  return {
    playHapticsData(pattern) {
      let parsed: unknown;
      try {
        parsed = typeof pattern === 'string' ? JSON.parse(pattern) : undefined;
      } catch {
        parsed = undefined;
      }
      if (typeof parsed !== 'object' || parsed === null) return warn('pattern is no JSON record');
      Object.assign(state, { playing: true, last: parsed });
    },
    playHapticsFile(name) {
      const plain =
        typeof name === 'string' &&
        name !== '' &&
        !name.includes('\0') &&
        !name.includes('\\') &&
        !name.startsWith('/') &&
        !name.split('/').some((p) => p === '' || p === '.' || p === '..');
      if (!plain) return warn('no such pattern file', name);
      Object.assign(state, { playing: true, last: name });
    },
    stop() {
      state.playing = false;
    },
  };
}

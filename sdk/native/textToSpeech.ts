// The one path to the host's speech module. Every operation hands its arguments
// on unchanged and answers a promise of the module's answer. On a host without
// the module, each answers a rejected promise and a listener gets a
// subscription that does nothing, so no caller throws.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { KestroTTS } from '#host/contract/deviceModules';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.native.tts');

export interface Subscription {
  remove(): void;
}

/** The code of the failure of every operation on a host that lacks the module. */
export const TTS_MISSING = 'tts_unavailable';

// Looked up at each call: a host stand-in may be installed after this unit loads.
const module = (): KestroTTS | undefined =>
  (NativeModules as { KestroTTS?: KestroTTS }).KestroTTS ?? undefined;

function missing(op: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(`KestroTTS is not available: ${op}`), { code: TTS_MISSING }));
}

function call<K extends keyof KestroTTS>(op: K, ...args: Parameters<KestroTTS[K]>): ReturnType<KestroTTS[K]> {
  const tts = module();
  const fn = tts?.[op] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return missing(op) as ReturnType<KestroTTS[K]>;
  try {
    // A module that answers without a promise still answers one: callers chain on it.
    return Promise.resolve(fn.apply(tts, args)) as ReturnType<KestroTTS[K]>;
  } catch (e) {
    return Promise.reject(e) as ReturnType<KestroTTS[K]>;
  }
}

export const speak = (text: string, options: Record<string, unknown> = {}) => call('speak', text, options);

export function stop(_unused?: unknown): void {
  // Nobody waits for a stop; a failure is only worth a line.
  call('stop').then(undefined, (e: unknown) => log.warn('stop failed', e instanceof Error ? e.message : e));
}

export function pause(_unused?: unknown): void {}

export function resume(): void {}

export const listVoices = () => call('listVoices');
export const listEngines = () => call('listEngines');

export const setDefaultEngine = (engine: unknown, waitInit = false) =>
  waitInit ? call('setDefaultEngineWaitInit', engine) : call('setDefaultEngine', engine);

export const setDefaultLanguage = (locale: string) => call('setDefaultLanguage', locale);
export const setDefaultVoice = (voice: unknown) => call('setDefaultVoice', voice);
export const requestInstallData = () => call('requestInstallData');
export const requestInstallEngine = () => call('requestInstallEngine');

export function addEventListener(eventName: string, handler: (event: unknown) => void): Subscription {
  if (!module()) return { remove() {} };
  return DeviceEventEmitter.addListener(eventName, handler);
}

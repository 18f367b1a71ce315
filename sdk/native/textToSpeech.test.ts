import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import * as tts from './textToSpeech';

let host: Host | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
  host = undefined;
});

describe('the speech bridge', () => {
  it('hands every call on unchanged, with an empty options record for a text alone', async () => {
    host = installHost();
    await tts.speak('hello');
    await tts.speak('hi', { rate: 2 });
    await tts.setDefaultVoice({ id: 'v1' });
    await tts.listVoices();
    expect(host.recorder('KestroTTS').calls).toEqual([
      { op: 'speak', args: ['hello', {}] },
      { op: 'speak', args: ['hi', { rate: 2 }] },
      { op: 'setDefaultVoice', args: [{ id: 'v1' }] },
      { op: 'listVoices', args: [] },
    ]);
  });

  it.each([
    [true, 'setDefaultEngineWaitInit'],
    [false, 'setDefaultEngine'],
    [undefined, 'setDefaultEngine'],
  ] as const)('chooses the engine operation by the flag %s', async (flag, op) => {
    host = installHost();
    await tts.setDefaultEngine('e', flag);
    expect(host.recorder('KestroTTS').calls).toEqual([{ op, args: ['e'] }]);
  });

  it('reaches nothing for pause and resume, and stop without its argument', () => {
    host = installHost();
    tts.pause('x');
    tts.resume();
    tts.stop('x');
    expect(host.recorder('KestroTTS').calls).toEqual([{ op: 'stop', args: [] }]);
  });

  it("passes the module's refusal of a language on, with its code", async () => {
    host = installHost();
    await expect(tts.setDefaultLanguage('en-US')).resolves.toBe('success');
    await expect(tts.setDefaultLanguage('xx-XX')).rejects.toMatchObject({ code: 'lang_not_supported' });
  });

  it('answers a promise of the answer when the module answers without one', async () => {
    host = installHost();
    host.recorder('KestroTTS').answer('setDefaultLanguage', (() => 'done') as never);
    host.recorder('KestroTTS').answer('setDefaultVoice', (() => undefined) as never);
    await expect(tts.setDefaultLanguage('en-US')).resolves.toBe('done');
    await expect(tts.setDefaultVoice('v')).resolves.toBeUndefined();
  });

  it('catches and logs a failing stop', async () => {
    host = installHost();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    host.recorder('KestroTTS').answer('stop', () => Promise.reject(new Error('busy')));
    tts.stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('sdk.native.tts', 'stop failed', 'busy');
  });

  it('answers rejected promises and a subscription that does nothing on a host without the module', async () => {
    host = installHost({ modules: { KestroTTS: false } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const call of [
      () => tts.speak('a'),
      () => tts.listVoices(),
      () => tts.listEngines(),
      () => tts.setDefaultEngine('e', true),
      () => tts.setDefaultLanguage('en-US'),
      () => tts.setDefaultVoice('v'),
      () => tts.requestInstallData(),
      () => tts.requestInstallEngine(),
    ])
      await expect(call()).rejects.toMatchObject({ code: tts.TTS_MISSING });
    expect(() => tts.stop()).not.toThrow();
    const subscription = tts.addEventListener('tts-finish', () => {});
    expect(() => subscription.remove()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('subscribes a handler to the device events of its name', async () => {
    host = installHost();
    const seen: unknown[] = [];
    const subscription = tts.addEventListener('tts-finish', (e) => seen.push(e));
    host.emit('tts-finish' as never, { utteranceId: 1 } as never);
    await host.settled();
    subscription.remove();
    host.emit('tts-finish' as never, { utteranceId: 2 } as never);
    await host.settled();
    expect(seen).toEqual([{ utteranceId: 1 }]);
  });
});

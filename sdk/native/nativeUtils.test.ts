import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { fromBase64 } from '#sdk/grpc/base64';

let host: Host;
let nu: typeof import('./nativeUtils');
let local: typeof import('#proto/moonpetal/moonpetalLocalProto');
let store: (typeof import('#sdk/store/store'))['default'];

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  nu = await import('./nativeUtils');
  local = await import('#proto/moonpetal/moonpetalLocalProto');
  store = (await import('#sdk/store/store')).default;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  (await import('#sdk/storage/schema')).__resetEngineForTests();
  await host.uninstall();
});

const utils = () => host.recorder('NativeUtils');

async function useConfigs(configs: Record<string, string>) {
  const { KestroServices } = await import('#proto/core/discoveryProto');
  store.dispatch({ type: 'CommonCloudDataUpdate', cloud: KestroServices.fromPartial({ configs }) });
}

function sentPractice() {
  const sent = utils().callsTo('openPractice');
  expect(sent).toHaveLength(1);
  return local.StartNativePractice.decode(fromBase64(sent[0]![0] as string));
}

describe('openPractice', () => {
  it('sends a start message that decodes, with the content records passed whole', async () => {
    // A content field this unit does not know travels inside the message untouched.
    const { PracticeAndRevision } = await import('#proto/moonpetal/moonpetalContentProto');
    const { Writer } = await import('#sdk/protobuf/protoWriter');
    const practiceBytes = new Uint8Array([0x0a, 0x02, 0x70, 0x31]);
    const practice = PracticeAndRevision.decode(practiceBytes);
    const request = {
      practice,
      frame: { x: 0, y: 0, width: 0, height: 0 },
      level: 'lvl-1',
      levelIndex: 2,
    };
    nu.openPractice(request);
    const msg = sentPractice();
    expect(msg).toMatchObject({
      isTutorial: true,
      levelId: 'lvl-1',
      levelIndex: 2,
      layout: local.PracticeLayout.FULL,
      gameId: '61f51cc046109868e1c6eb17',
      gameVersion: '',
      filters: [],
      startFrame: { x: 0, y: 0, width: 0, height: 0 },
    });
    expect(PracticeAndRevision.encode(msg.practice!, Writer.create()).finish()).toEqual(practiceBytes);
    expect(msg.category).toBeUndefined();
    expect((request as { isTutorial?: boolean }).isTutorial).toBe(true);
  });

  it('sends isTutorial false after three completed practices, and null as false', () => {
    for (let i = 0; i < 3; i++) nu.increaseNumberOfComplete();
    expect(nu.getNumberOfComplete()).toBe(3);
    nu.openPractice({});
    expect(sentPractice().isTutorial).toBe(false);
    utils().reset();
    nu.openPractice({ isTutorial: null });
    expect(sentPractice().isTutorial).toBe(false);
  });

  it.each([
    { configs: { 'moonpetal-game-id': 'mp', 'game-id': 'g' }, gameId: 'mp' },
    { configs: { 'game-id': 'g' }, gameId: 'g' },
    { configs: {}, gameId: '61f51cc046109868e1c6eb17' },
    { configs: { 'moonpetal-game-id': '', 'game-id': 'g' }, gameId: '' },
  ] as { configs: Record<string, string>; gameId: string }[])(
    'takes the game id from $configs',
    async ({ configs, gameId }) => {
      await useConfigs(configs);
      nu.openPractice({ isTutorial: true });
      expect(sentPractice().gameId).toBe(gameId);
    },
  );

  it('stops the background song before the practice opens', async () => {
    const music = await import('./backgroundMusicSwitch');
    music.start();
    const sound = host.recorder('KestroSoundPlayer');
    nu.openPractice({});
    const stops = sound.callsTo('stop');
    expect(stops).toHaveLength(1);
  });
});

describe('downloads', () => {
  it('queues each address once and hands the batch over on flash', () => {
    nu.download('https://cdn.example.com/a.mp4', false);
    nu.download('https://cdn.example.com/a.mp4', false);
    nu.download('https://cdn.example.com/b.mp4', false);
    expect(utils().calls).toEqual([]);
    nu.flash();
    nu.flash();
    expect(utils().callsTo('downloadAll')).toEqual([
      [['https://cdn.example.com/a.mp4', 'https://cdn.example.com/b.mp4']],
    ]);
    nu.download('https://cdn.example.com/c.mp4');
    expect(utils().callsTo('download')).toEqual([['https://cdn.example.com/c.mp4']]);
  });

  it.each(['http://cdn.example.com/a.mp4', 'file:///etc/passwd', 'ftp://x/y', 'not a url'])(
    'refuses %s before it reaches the host',
    (url) => {
      nu.download(url);
      nu.download(url, false);
      nu.flash();
      expect(utils().calls).toEqual([]);
    },
  );
});

describe('the rest', () => {
  it('forwards the attribution switch only when it changes', () => {
    nu.appsflyer(true);
    nu.appsflyer(true);
    nu.appsflyer(false);
    expect(utils().callsTo('appsflyer')).toEqual([[true], [false]]);
  });

  it('answers the partner-token operations with false and fails getURLInAsset', async () => {
    expect(await nu.saveFennoToken('secret')).toBe(false);
    expect(await nu.removeMPTokens()).toBe(false);
    expect(await nu.checkIfItHasAnotherFennoApp()).toBe(false);
    expect(nu.cachedIfItHasAnotherFennoApp()).toBe(false);
    await expect(nu.getURLInAsset('x')).rejects.toBe('not implemented');
    expect(utils().calls).toEqual([]);
  });
});

describe('object store', () => {
  it('keeps a text under its key and reads it back', async () => {
    nu.setStringObject('ML_Sensitivity', 'High');
    await expect(nu.getObject('ML_Sensitivity')).resolves.toBe('High');
    expect(utils().callsTo('setStringObject')).toEqual([['ML_Sensitivity', 'High', '']]);
  });

  it('rejects a read at once on a host without the object store', async () => {
    await host.uninstall();
    vi.resetModules();
    const { installHost } = await import('#host/node/installHost');
    host = installHost({ modules: { NativeUtils: false } });
    nu = await import('./nativeUtils');
    await expect(nu.getObject('ML_Sensitivity')).rejects.toThrow(/not available/);
    expect(() => nu.setStringObject('ML_Sensitivity', 'High')).not.toThrow();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Host } from '#host/node/installHost';
import { Child, GameRelease } from '#proto/core/modelsProto';
import { StartGame } from '#proto/family/familyProto';
import type { GameRecord } from './gameRecords';

// The launcher on the real store and the node host, whose game module keeps
// every start message it is handed.

let host: Host;
let store: typeof import('#sdk/store/store').default;
let launcher: typeof import('./gameLauncher');
let levels: typeof import('./learningPathLevels');
let warn: MockInstance;

const jump = { 'supports-provisioner': 'yes' };
const utf8 = (t: string) => new TextEncoder().encode(t);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

function record(gameId: string, labels: Record<string, string> = jump, icon = 'icon.png'): GameRecord {
  return {
    gameId,
    version: `1.0.${gameId.length}`,
    labels,
    backgroundColor: '#123456',
    isActive: true,
    language: 'en',
    manifest: { metadata: [{ icon }] },
  } as unknown as GameRecord;
}

const release = (gameId: string, options: Record<string, { type: string; default: string }> = {}) =>
  GameRelease.fromPartial({ gameId, version: '1', gameManifest: { uniqueName: `u-${gameId}`, options } });

const child = Child.fromPartial({
  id: 'child-1',
  parentId: 'parent-1',
  firstName: 'Ada',
  lastName: 'Lovelace',
  soundsEnabled: true,
  language: '',
  level: 3,
  levelStarCount: 5,
  games: [
    { id: 'main', active: true, settings: utf8('{"speed":2,"extra":"s"}'), localSettings: utf8('local') },
    { id: 'a', active: true },
    { id: 'bb', active: true },
    { id: 'off', active: false },
    { id: 'ccc', active: true },
    { id: 'plain', active: true },
  ],
});

const records = [
  record('main'),
  record('a'),
  record('bb'),
  record('off'),
  record('ccc'),
  record('plain', {}),
  record('nojump', { 'supports-provisioner': 'yes', 'no-game-jump': 'yes' }),
  record('aac', { 'native-aac': 'yes' }),
  record('aac-true', { 'native-aac': 'true' }),
  record('norelease'),
  record('badicon', jump, '../../escape'),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => record(`lp${n}`)),
];
const releases = records
  .filter((r) => r.gameId !== 'norelease')
  .map((r) =>
    release(
      r.gameId,
      r.gameId === 'main'
        ? { speed: { type: 'integer', default: '1' }, sound: { type: 'boolean', default: 'true' } }
        : {},
    ),
  );

beforeEach(async () => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { installHost } = await import('#host/node/installHost');
  host = installHost({ device: { app: 'kestro', edition: 'kestro' } });
  (await import('#sdk/storage/schema')).engine();
  store = (await import('#sdk/store/store')).default;
  const common = await import('#sdk/actions/commonActions');
  store.dispatch(common.updateProfile({ id: 'parent-1', language: 'tr' } as never));
  store.dispatch(common.selectChild(child));
  store.dispatch({ type: 'GamesSetList', list: records, games: releases, ignorePrev: true } as never);
  launcher = await import('./gameLauncher');
  levels = await import('./learningPathLevels');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const game = () => host.recorder('KestroGame');
const decoded = (call: unknown[]) => StartGame.decode(Buffer.from(String(call[0]), 'base64'));
const opened = () => game().callsTo('openGame').map(decoded);
const queued = () => game().callsTo('addGameToQueue').map(decoded);
const rec = (id: string) => records.find((r) => r.gameId === id)!;
const isInGame = () => (store.getState() as unknown as { games: { isInGame: boolean } }).games.isInGame;

describe('startGame', () => {
  it('sends the opened game field by field, then queues the other jumping games in the same shuffled order', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await launcher.startGame(rec('main'), { extra: 'call' }, { x: 0.5, width: 10, color: '#fff' });
    const [start] = opened();
    expect(start!.child).toEqual({
      firstname: 'Ada',
      lastname: 'Lovelace',
      id: 'child-1',
      gameid: 'main',
      language: 'tr',
      sound: true,
      parentId: 'parent-1',
      levelStarCount: 5,
      level: 3,
      _unknownFields: {},
    });
    expect(start!.manifest?.uniqueName).toBe('u-main');
    expect(start!.game).toMatchObject({
      gameId: 'main',
      version: '1.0.4',
      image: '/main/1.0.4/icon.png',
      color: '#123456',
      language: 'tr',
    });
    expect(start!.root).toBe('');
    expect(start!.url).toBe('');
    expect(text(start!.settings)).toBe('{"speed":2,"sound":true,"extra":"call"}');
    expect(text(start!.localSettings)).toBe('local');
    expect(start!).toMatchObject({
      supportsProvisioner: true,
      isTutorialActive: false,
      disableGameJump: false,
      lpMode: false,
      lpLevel: 0,
    });
    expect(Object.keys(start!.translations).sort()).toEqual([
      'level',
      'levelUp',
      'newBadgeOpened',
      'paused',
      'step',
      'step4Action',
      'step4Sub',
      'step4Title',
      'step5Sub',
      'step5Title',
    ]);
    expect(start!.frame).toMatchObject({ x: 0.5, width: 10, color: '#fff' });
    expect(start!.terminationNotifications).toEqual({});
    // [a, bb, ccc] shuffled with r = 0.
    expect(start!.queue.map((g) => g.gameId)).toEqual(['bb', 'ccc', 'a']);
    expect(queued().map((q) => q.game?.gameId)).toEqual(['bb', 'ccc', 'a']);
    expect(queued()[0]).toMatchObject({
      lpMode: false,
      supportsProvisioner: false,
      queue: [],
      child: undefined,
    });
    expect(text(queued()[0]!.settings)).toBe('{}');
    expect(isInGame()).toBe(true);
  });

  it('rejects a game without a release with "game not found", keeping the warning line, and sends nothing', async () => {
    await expect(launcher.startGame(rec('norelease'))).rejects.toThrow('game not found');
    expect(warn.mock.calls.some((c) => c.includes('game not found!') && c.at(-1) === releases.length)).toBe(
      true,
    );
    expect(game().calls).toEqual([]);
    expect(isInGame()).toBe(false);
  });

  it('rejects a game whose icon climbs out of its folder before calling the host', async () => {
    await expect(launcher.startGame(rec('badicon'))).rejects.toThrow(/not a safe path piece/);
    expect(game().calls).toEqual([]);
  });

  it('sends a game that does not jump with disableGameJump and no queue', async () => {
    await launcher.startGame(rec('nojump'));
    expect(opened()[0]).toMatchObject({ disableGameJump: true, supportsProvisioner: true, queue: [] });
    expect(queued()).toEqual([]);
  });

  it('opens the AAC page for "native-aac" yes only', async () => {
    await launcher.startGame(rec('aac'));
    expect(game().calls).toEqual([]);
    expect(store.getState().navigation?.url).toMatchObject({ path: '/aac', ref: 'game-card' });
    await launcher.startGame(rec('aac-true'));
    expect(opened().map((s) => s.game?.gameId)).toEqual(['aac-true']);
  });

  it('counts every start, found or not, until reset', async () => {
    await launcher.startGame(rec('a'));
    await launcher.startGame(rec('bb'));
    await launcher.startGame(rec('norelease')).catch(() => undefined);
    expect(launcher.resetCounter()).toBe(3);
    expect(launcher.resetCounter()).toBe(0);
  });
});

describe('learning-path starts', () => {
  beforeEach(() => {
    for (let n = 1; n <= 9; n++) levels.addIncompleteLevel('child-1', n, `lp${n}`);
  });

  it('sends lpMode and the level with the level notifications, and queues the levels above in rising order', async () => {
    await launcher.startLPGame(rec('lp4'), 4);
    const [start] = opened();
    expect(start).toMatchObject({ lpMode: true, lpLevel: 4, queue: [] });
    expect(Object.keys(start!.terminationNotifications).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(start!.terminationNotifications[1]).toMatchObject({ title: expect.any(String) as string });
    expect(queued().map((q) => q.game?.gameId)).toEqual(['lp5', 'lp6', 'lp7', 'lp8', 'lp9']);
    expect(isInGame()).toBe(true);
  });

  it.each([
    { name: 'level 0', level: 0 },
    { name: 'no level', level: undefined },
  ])('with $name sends no lpLevel field and queues every level', async ({ level }) => {
    await launcher.startLPGame(rec('lp1'), level);
    const bytes = Buffer.from(String(game().callsTo('openGame')[0]![0]), 'base64');
    expect(bytes.includes(Buffer.from([136, 1]))).toBe(false);
    expect(queued().map((q) => q.game?.gameId)).toEqual([
      'lp1',
      'lp2',
      'lp3',
      'lp4',
      'lp5',
      'lp6',
      'lp7',
      'lp8',
      'lp9',
    ]);
  });

  it('starts by level number and game id, and rejects an id the games slice lacks', async () => {
    await launcher.startLPGameByNumber(8, 'lp8');
    expect(opened()[0]).toMatchObject({ lpLevel: 8, game: { gameId: 'lp8' } });
    expect(queued().map((q) => q.game?.gameId)).toEqual(['lp9']);
    await expect(launcher.startLPGameByNumber(2, 'missing')).rejects.toThrow('game not found');
  });

  it('skips a queued level whose game cannot be prepared and queues the rest', async () => {
    levels.addIncompleteLevel('child-1', 6, 'badicon');
    levels.addIncompleteLevel('child-1', 7, 'norelease');
    await launcher.startLPGame(rec('lp4'), 4);
    expect(queued().map((q) => q.game?.gameId)).toEqual(['lp5', 'lp8', 'lp9']);
    expect(isInGame()).toBe(true);
  });
});

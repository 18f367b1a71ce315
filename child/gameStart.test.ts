import { afterEach, describe, expect, it, vi } from 'vitest';
import { Child, GameRelease } from '#proto/core/modelsProto';
import {
  canJump,
  createGameQueue,
  gameImage,
  generateDefaultSettings,
  isNativeAAC,
  mergeSettings,
  settingsBytes,
  type LaunchRecord,
  type LaunchState,
} from './gameStart';

afterEach(() => vi.restoreAllMocks());

const release = (options: Record<string, { type: string; default: string }>) =>
  GameRelease.fromPartial({ gameId: 'g', gameManifest: { options } });
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('settings', () => {
  it.each([
    { type: 'integer', given: '7.9', want: 7 },
    { type: 'number', given: ' -12px', want: -12 },
    { type: 'boolean', given: 'TRUE', want: false },
    { type: 'boolean', given: 'true', want: true },
    { type: 'text', given: '7.9', want: '7.9' },
  ])('an option of type $type with default "$given" gives $want', ({ type, given, want }) => {
    expect(generateDefaultSettings(release({ o: { type, default: given } }))).toEqual({ o: want });
  });

  it('writes an integer default without digits as null', () => {
    expect(
      text(settingsBytes(generateDefaultSettings(release({ o: { type: 'integer', default: 'x' } })))),
    ).toBe('{"o":null}');
  });

  it('gives the two bytes {} without defaults, stored settings or extras', () => {
    const bytes = settingsBytes(
      mergeSettings(generateDefaultSettings(GameRelease.fromPartial({})), {}, undefined),
    );
    expect([...bytes]).toEqual([0x7b, 0x7d]);
  });

  it('lets extras beat stored values and stored values beat defaults, in the defaults place', () => {
    const defaults = generateDefaultSettings(
      release({ speed: { type: 'integer', default: '1' }, sound: { type: 'boolean', default: 'true' } }),
    );
    const merged = mergeSettings(defaults, { extra: 'x', speed: 2 }, { speed: 3 });
    expect(text(settingsBytes(merged))).toBe('{"speed":3,"sound":true,"extra":"x"}');
  });

  it('keeps an option named __proto__ as a plain setting and ignores stored settings that are no record', () => {
    const defaults = generateDefaultSettings(release({ ['__proto__']: { type: 'text', default: 'p' } }));
    const merged = mergeSettings(defaults, [1, 2], 'text', null);
    expect(text(settingsBytes(merged))).toBe('{"__proto__":"p"}');
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  it('sends non-ASCII names as their full UTF-8 bytes', () => {
    const bytes = settingsBytes({ çocuğunAdı: 'Ayşe' });
    expect(text(bytes)).toBe('{"çocuğunAdı":"Ayşe"}');
    expect(bytes.length).toBeGreaterThan('{"çocuğunAdı":"Ayşe"}'.length);
  });
});

describe('labels', () => {
  it.each<{ labels: Record<string, string>; aac: boolean; jump: boolean }>([
    { labels: { 'native-aac': 'yes' }, aac: true, jump: false },
    { labels: { 'native-aac': 'true' }, aac: false, jump: false },
    { labels: { 'supports-provisioner': 'true' }, aac: false, jump: true },
    { labels: { 'supports-provisioner': 'yes', 'no-game-jump': 'yes' }, aac: false, jump: false },
    { labels: { 'supports-provisioner': 'Yes' }, aac: false, jump: false },
  ])('$labels', ({ labels, aac, jump }) => {
    expect(isNativeAAC(labels)).toBe(aac);
    expect(canJump(labels)).toBe(jump);
  });
});

describe('image path', () => {
  const record = (gameId: string, version: string, icon: string): LaunchRecord => ({
    gameId,
    version,
    labels: {},
    manifest: { metadata: [{ icon } as never] },
  });

  it('joins id, version and icon', () => {
    expect(gameImage(record('g1', '1.2.0', 'img/icon.png'))).toBe('/g1/1.2.0/img/icon.png');
  });

  it.each([
    ['an id that climbs', '..', '1', 'icon.png'],
    ['a version with a slash', 'g1', '1/2', 'icon.png'],
    ['an icon that climbs', 'g1', '1', '../../secret'],
    ['an absolute icon', 'g1', '1', '/etc/passwd'],
  ])('refuses %s', (_name, id, version, icon) => {
    expect(() => gameImage(record(id, version, icon))).toThrow(/not a safe path piece/);
  });

  it('needs a metadata entry', () => {
    expect(() => gameImage({ gameId: 'g', version: '1', labels: {}, manifest: { metadata: [] } })).toThrow(
      /no metadata/,
    );
  });
});

describe('game-jump queue', () => {
  const jump = { 'supports-provisioner': 'yes' };
  const rec = (gameId: string, labels: Record<string, string> = jump): LaunchRecord => ({
    gameId,
    version: `${gameId}-v`,
    labels,
  });
  const state: LaunchState = {
    common: {
      child: Child.fromPartial({
        games: [
          { id: 'open', active: true },
          { id: 'a', active: true },
          { id: 'off', active: false },
          { id: 'b', active: true },
          { id: 'plain', active: true },
          { id: 'nojump', active: true },
          { id: 'unknown', active: true },
          { id: 'c', active: true },
        ],
      }),
    },
    games: {
      _games: [],
      listKv: {
        open: rec('open'),
        a: rec('a'),
        off: rec('off'),
        b: rec('b'),
        plain: rec('plain', {}),
        nojump: rec('nojump', { 'supports-provisioner': 'true', 'no-game-jump': 'true' }),
        c: rec('c'),
      },
    },
  };

  it('holds the other active games that jump, shuffled', () => {
    // r = 0 swaps each index with the first: [a, b, c] -> [c, b, a] -> [b, c, a].
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const queue = createGameQueue(state, rec('open'));
    expect(queue.map((g) => g.gameId)).toEqual(['b', 'c', 'a']);
    expect(queue[0]).toMatchObject({ gameId: 'b', version: 'b-v', image: '', color: '', language: '' });
  });

  it('keeps the order when every draw lands on the element itself', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(createGameQueue(state, rec('open')).map((g) => g.gameId)).toEqual(['a', 'b', 'c']);
  });

  it('is empty for a game that does not jump', () => {
    expect(
      createGameQueue(state, rec('open', { 'supports-provisioner': 'yes', 'no-game-jump': 'yes' })),
    ).toEqual([]);
    expect(createGameQueue(state, rec('open', {}))).toEqual([]);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { applyMiddleware, legacy_createStore, type Action } from 'redux';
import type { ThunkDispatch } from 'redux-thunk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { UserFavoritePhrase } from '#proto/aac/aacUserProto';
import { changeVoice } from '#sdk/actions/aacActions';
import { DefaultOptions } from '#sdk/constants/aacDefaults';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __resetEngineForTests,
  prepareEngineWithMigrations,
} from '#sdk/storage/schema';
import { getBlobDecoded, scanBlobs, setBlob } from '#sdk/storage/keyValueStore';
import { combineRow, SLICE_ROWS } from '../sliceTable';
import { storeMiddleware } from '../store';
import { aacInitialState, aacReducer, type AACState, type BoardEngine } from './aacSlice';

let host: Host | undefined;
let dataDir: string;
let lines: { warn: unknown[][]; error: unknown[][]; log: unknown[][] };

function start(settings: Parameters<typeof installHost>[0] = {}) {
  host = installHost({ dataDir, ...settings });
  __resetEngineForTests();
  prepareEngineWithMigrations({
    tableName: MigrationTable,
    list: [{ stmt: __queryTableKV + __queryTableKVBlob }],
  });
}

async function stop() {
  __resetEngineForTests();
  await host?.uninstall();
  host = undefined;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'aac-slice-'));
  lines = { warn: [], error: [], log: [] };
  vi.spyOn(console, 'warn').mockImplementation((...a) => void lines.warn.push(a));
  vi.spyOn(console, 'error').mockImplementation((...a) => void lines.error.push(a));
  vi.spyOn(console, 'log').mockImplementation((...a) => void lines.log.push(a));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const run = (actions: object[], state: AACState = aacInitialState) =>
  actions.reduce<AACState>((s, a) => aacReducer(s, a as Action), state);
const phrase = (id: string, text = id) => ({
  id,
  items: [{ item: { $case: 'text' as const, text }, extra: {} }],
});
const ids = (s: AACState) => s.phraseHistory.map((p) => p.id);
const user = (id: string) => ({ id, favoritePhrases: [{ id: 'fav' }] });
const bootstrap = (id: string, options: object = DefaultOptions) => ({
  type: 'AACBootstrapSettings',
  options,
  user: user(id),
  displayType: 'Label',
});
const settle = () => new Promise((r) => setTimeout(r, 10));

function engine(boards: Record<string, unknown> = { core: { id: 'core' } }) {
  const home = { id: 'home', uniqueName: 'Home' };
  return {
    boards,
    defaultBoard: 'core',
    setBoard: vi.fn(),
    getFirstPage: () => home,
    getPage: () => undefined,
    getCards: () => ({ c1: { id: 'c1' } }),
  } as unknown as BoardEngine & { setBoard: ReturnType<typeof vi.fn> };
}

describe('recent phrases', () => {
  it.each([
    ['phrases', () => undefined],
    [
      'phrases that carry their own time',
      (i: number) => ({ seconds: 1_600_000_000 - i * (i % 2 ? 1 : -1), nanos: 0 }),
    ],
  ])('come back after a restart of the host as pushed and in the order pushed: %s', async (_, own) => {
    start();
    // Pushed in an order that neither their ids, their keys nor their own times follow.
    const pushed = ['p9', 'p10', 'a', 'p1', 'z'];
    const live = run([
      { type: 'AACUpdateUser', user: user('u1'), options: DefaultOptions },
      ...pushed.map((id, i) => ({ type: 'AACPhrasePush', phrase: { ...phrase(id), addedAt: own(i) } })),
    ]);
    expect(ids(live)).toEqual(pushed);
    await stop();
    start();
    const s = run([bootstrap('u1')]);
    expect(ids(s)).toEqual(pushed);
    expect(s.phraseHistory[0]!.items).toMatchObject(phrase('p9').items);
    for (const [i, id] of pushed.entries()) {
      const times = [live.phraseHistory[i]!.addedAt, s.phraseHistory[i]!.addedAt];
      const stored = getBlobDecoded(`AACRecent:u1:0:${id}`, UserFavoritePhrase)?.addedAt;
      for (const t of [...times, stored])
        if (own(i)) expect(t).toMatchObject(own(i)!);
        else expect(t).toBeUndefined();
    }
  });

  it('keep the rows of one user out of reach of a user whose id runs into them', () => {
    start();
    const odd = ['u:0:x', 'u:1', 'u%3A0%3Ax'];
    for (const id of ['u', ...odd])
      run([
        { type: 'AACUpdateUser', user: user(id), options: DefaultOptions },
        { type: 'AACPhrasePush', phrase: phrase(`of ${id}`) },
      ]);
    for (const id of ['u', ...odd]) expect(ids(run([bootstrap(id)]))).toEqual([`of ${id}`]);
    // A user of an ordinary id keeps the key it had.
    expect(getBlobDecoded('AACRecent:u:0:of u', UserFavoritePhrase)?.id).toBe('of u');
    const deleted = run([
      { type: 'AACUpdateUser', user: user('u:0:x'), options: DefaultOptions },
      { type: 'AACPhraseDelete', id: 'of u:0:x' },
    ]);
    expect(ids(deleted)).toEqual([]);
    expect(ids(run([bootstrap('u:0:x')]))).toEqual([]);
    expect(ids(run([bootstrap('u')]))).toEqual(['of u']);
  });

  it('keeps one entry in its first place for a phrase pushed twice, and one blob', () => {
    start();
    const s = run([
      { type: 'AACUpdateUser', user: user('u1'), options: DefaultOptions },
      { type: 'AACPhrasePush', phrase: phrase('a', 'first') },
      { type: 'AACPhrasePush', phrase: phrase('b') },
      { type: 'AACPhrasePush', phrase: phrase('a', 'second') },
    ]);
    expect(ids(s)).toEqual(['a', 'b']);
    expect(s.phraseHistory[0]!.items[0]!.item).toEqual({ $case: 'text', text: 'second' });
    expect(scanBlobs('AACRecent:u1:0:', 'AACRecent:u1:1:').map((r) => r.key)).toEqual([
      'AACRecent:u1:0:a',
      'AACRecent:u1:0:b',
    ]);
    expect(run([bootstrap('u1')]).phraseHistory.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('deletes a phrase from the list and the store', () => {
    start();
    const s = run([
      { type: 'AACUpdateUser', user: user('u1'), options: DefaultOptions },
      { type: 'AACPhrasePush', phrase: phrase('a') },
      { type: 'AACPhraseDelete', id: 'a' },
    ]);
    expect(ids(s)).toEqual([]);
    expect(getBlobDecoded('AACRecent:u1:0:a', UserFavoritePhrase)).toBeUndefined();
  });

  it('keeps phrases pushed before a user is set, and stores them under the user once there is one', async () => {
    start();
    const early = run([{ type: 'AACPhrasePush', phrase: phrase('early') }]);
    expect(ids(early)).toEqual(['early']);
    expect(scanBlobs('AACRecent:', 'AACRecent;')).toEqual([]);
    setBlob(
      'AACRecent:u1:0:stored',
      { ...phrase('stored'), addedAt: { seconds: 1, nanos: 0 } },
      UserFavoritePhrase,
    );
    expect(ids(run([bootstrap('u1')], early))).toEqual(['stored', 'early']);
    await stop();
    start();
    expect(ids(run([bootstrap('u1')]))).toEqual(['stored', 'early']);
    const viaUpdate = run([
      { type: 'AACPhrasePush', phrase: phrase('x') },
      { type: 'AACUpdateUser', user: user('u2'), options: DefaultOptions },
    ]);
    expect(ids(viaUpdate)).toEqual(['x']);
    expect(getBlobDecoded('AACRecent:u2:0:x', UserFavoritePhrase)?.id).toBe('x');
  });

  it('skips rows that do not decode or have no id', () => {
    start();
    setBlob('AACRecent:u1:0:bad', new Uint8Array([0x0a, 0x05]));
    setBlob('AACRecent:u1:0:none', { items: [] }, UserFavoritePhrase);
    setBlob('AACRecent:u10:0:other', phrase('other'), UserFavoritePhrase);
    setBlob('AACRecent:u1:0:good', phrase('good'), UserFavoritePhrase);
    expect(ids(run([bootstrap('u1')]))).toEqual(['good']);
  });

  it('keeps every phrase pushed, however many, in the order pushed across a restart', async () => {
    start();
    let s = run([{ type: 'AACUpdateUser', user: user('u1'), options: DefaultOptions }]);
    const pushed = Array.from({ length: 600 }, (_, i) => `p${(i * 7919) % 600}`);
    for (const id of pushed) s = aacReducer(s, { type: 'AACPhrasePush', phrase: phrase(id) } as Action);
    expect(ids(s)).toEqual(pushed);
    await stop();
    start();
    expect(ids(run([bootstrap('u1')]))).toEqual(pushed);
    expect(scanBlobs('AACRecent:u1:0:', 'AACRecent:u1:1:')).toHaveLength(pushed.length);
  });
});

describe('recent phrases stored by the earlier build, under the user id as it is', () => {
  // What the earlier build left: "u" and "u:0:x" share a key prefix, and a
  // phrase of "u" has an id that makes its key look like one of "u:0:x".
  const earlier: [key: string, id: string][] = [
    ['AACRecent:u:0:mine', 'mine'],
    ['AACRecent:u:0:x:0:p', 'p'],
    ['AACRecent:u:0:x:0:q', 'q'],
    ['AACRecent:u:0:x:0:s', 'x:0:s'],
    ['AACRecent:50%:0:r', 'r'],
  ];
  const texts = (s: AACState) => s.phraseHistory.map((p) => p.items[0]!.item);
  const keys = () => scanBlobs('AACRecent:', 'AACRecent;').map((r) => r.key);

  async function restartOverEarlierRows() {
    start();
    for (const [key, id] of earlier) setBlob(key, phrase(id, `stored as ${key}`), UserFavoritePhrase);
    await stop();
    start();
  }

  it.each([
    ['u', ['mine', 'x:0:s'], ['AACRecent:u:0:mine', 'AACRecent:u:0:x:0:s']],
    ['u:0:x', ['p', 'q'], ['AACRecent:u%3A0%3Ax:0:p', 'AACRecent:u%3A0%3Ax:0:q']],
    ['50%', ['r'], ['AACRecent:50%25:0:r']],
    ['u:0', [], []],
  ])("load for user %j only that user's phrases, moved to the present key", async (id, want, at) => {
    await restartOverEarlierRows();
    const before = keys();
    for (let round = 0; round < 2; round++) {
      const s = run([bootstrap(id)]);
      expect(ids(s)).toEqual(want);
      for (const key of at) expect(getBlobDecoded(key, UserFavoritePhrase)?.id).toBe(ids(s)[at.indexOf(key)]);
      // The rows keep what was stored, whatever key they were found under.
      expect(texts(s).every((t) => t?.$case === 'text' && t.text.startsWith('stored as AACRecent:'))).toBe(
        true,
      );
      await stop();
      start();
    }
    // Nothing of another user moved or went; the loaded user's earlier keys are gone.
    const moved = earlier.filter(([key, pid]) => want.includes(pid) && !at.includes(key)).map(([k]) => k);
    expect(keys().sort()).toEqual(
      [...before.filter((k) => !moved.includes(k)), ...at.filter((k) => !before.includes(k))].sort(),
    );
  });

  it('every user sees their own phrases after all have loaded, and pushes join in order', async () => {
    await restartOverEarlierRows();
    for (const id of ['u:0:x', 'u', '50%', 'u:0:x']) run([bootstrap(id)]);
    run([
      { type: 'AACUpdateUser', user: user('u:0:x'), options: DefaultOptions },
      { type: 'AACPhrasePush', phrase: phrase('n') },
    ]);
    await stop();
    start();
    expect(ids(run([bootstrap('u:0:x')]))).toEqual(['p', 'q', 'n']);
    expect(ids(run([bootstrap('u')]))).toEqual(['mine', 'x:0:s']);
    expect(ids(run([bootstrap('50%')]))).toEqual(['r']);
  });

  it.each([
    // user, phrase deleted, earlier keys gone afterwards
    ['u:0:x', 'p', ['AACRecent:u:0:x:0:p']],
    ['u', 'mine', ['AACRecent:u:0:mine']],
    ['u', 'x:0:s', ['AACRecent:u:0:x:0:s']],
    // The key "u" forms for this id holds the phrase "p" of "u:0:x", which stays.
    ['u', 'x:0:p', []],
    ['50%', 'r', ['AACRecent:50%:0:r']],
  ])('a delete by %j of %j takes that row only, loaded or not', async (id, pid, gone) => {
    await restartOverEarlierRows();
    const s = run([
      { type: 'AACUpdateUser', user: user(id), options: DefaultOptions },
      { type: 'AACPhraseDelete', id: pid },
    ]);
    expect(ids(s)).toEqual([]);
    expect(keys().sort()).toEqual(
      earlier
        .map(([k]) => k)
        .filter((k) => !gone.includes(k))
        .sort(),
    );
    const all = ['u', 'u:0:x', '50%'].flatMap((who) => ids(run([bootstrap(who)])).map((p) => `${who} ${p}`));
    expect(all).not.toContain(`${id} ${pid}`);
    expect(all).toHaveLength(earlier.length - gone.length);
    // After the move a delete finds the row under the present key.
    const moved = ids(run([bootstrap(id)]));
    if (moved.length) {
      const after = run([{ type: 'AACPhraseDelete', id: moved[0] }], run([bootstrap(id)]));
      expect(ids(after)).toEqual(moved.slice(1));
      expect(ids(run([bootstrap(id)]))).toEqual(moved.slice(1));
    }
  });

  it("a push whose key holds another user's earlier row keeps both phrases", async () => {
    await restartOverEarlierRows();
    const pushed = { ...phrase('x:0:q', 'of u'), addedAt: { seconds: 1_600_000_000, nanos: 0 } };
    const s = run([
      { type: 'AACUpdateUser', user: user('u'), options: DefaultOptions },
      { type: 'AACPhrasePush', phrase: pushed },
    ]);
    expect(s.phraseHistory).toEqual([pushed]);
    await stop();
    start();
    expect(ids(run([bootstrap('u')]))).toEqual(['mine', 'x:0:s', 'x:0:q']);
    expect(getBlobDecoded('AACRecent:u:0:x:0:q', UserFavoritePhrase)).toMatchObject(pushed);
    const other = run([bootstrap('u:0:x')]);
    expect(ids(other)).toEqual(['p', 'q']);
    expect(texts(other)[1]).toEqual({ $case: 'text', text: 'stored as AACRecent:u:0:x:0:q' });
  });
});

describe('bootstrap and speech', () => {
  it('sets the board with its diff, the first page, the cards, the user and the phrases', () => {
    start();
    const e = engine();
    const actions = [{ id: 'a1' }];
    const s = run([
      { type: 'AACSetEngine', engine: e },
      { type: 'AACSetDiffActions', diffActions: actions },
      { type: 'AACInputPush', card: 'I' },
      bootstrap('u1', { ...DefaultOptions, board: 'core', other: { appliedDiff: 'diff-1' } }),
    ]);
    expect(e.setBoard).toHaveBeenCalledWith({ id: 'core' }, 'diff-1', actions);
    expect(s).toMatchObject({
      board: { id: 'core' },
      pageData: { id: 'home' },
      titleCard: { text: 'Home' },
      cards: { c1: { id: 'c1' } },
      displayType: 'Label',
      favorites: [{ id: 'fav' }],
      inputHistory: ['I'],
      gridHistory: [],
    });
    expect(host!.recorder('KestroTTS').callsTo('setDefaultLanguage')).toEqual([['en-US']]);
  });

  it.each([
    ['the default options, whose board is the empty text', DefaultOptions, undefined],
    ['options without a board', { locale: 'en-GB', other: {} }, { id: 'core' }],
  ])('chooses the board with %s', (_what, options, board) => {
    start();
    const e = engine();
    const s = run([{ type: 'AACSetEngine', engine: e }, bootstrap('u1', options)]);
    expect(s.board).toEqual(board);
    expect(e.setBoard).toHaveBeenCalledTimes(board ? 1 : 0);
  });

  it('asks for en-US when the options carry no locale, and warns of a language the module cannot speak', async () => {
    start();
    run([bootstrap('u1', { other: {} }), bootstrap('u1', { locale: 'xx-XX', other: {} })]);
    expect(host!.recorder('KestroTTS').callsTo('setDefaultLanguage')).toEqual([['en-US'], ['xx-XX']]);
    await settle();
    expect(lines.warn).toEqual([['sdk.store.aac', 'xx-XX', 'not supported']]);
  });

  it('logs a refused language when options are set', async () => {
    start();
    run([{ type: 'AACSetLocalOptions', options: { locale: 'xx-XX', other: {} } }]);
    await settle();
    expect(lines.error).toHaveLength(1);
    expect(lines.error[0]![1]).toMatchObject({ code: 'lang_not_supported' });
  });

  it.each([
    [
      'without the speech module',
      { modules: { KestroTTS: false } },
      [expect.stringMatching(/^AACChangeVoiceErr: KestroTTS is not available/)],
      1,
    ],
    ['whose speech module answers without a promise', {}, [], 0],
  ])('bootstraps on a host %s, without an engine', async (_, settings, logged, errors) => {
    start(settings);
    if (logged.length === 0)
      for (const op of ['setDefaultLanguage', 'setDefaultVoice'] as const)
        host!.recorder('KestroTTS').answer(op, (() => undefined) as never);
    let s: AACState | undefined;
    expect(
      () =>
        (s = run([
          bootstrap('u1'),
          { type: 'AACSetLocalOptions', options: DefaultOptions },
          { type: 'AACChangeVoice', voice: 'v' },
        ])),
    ).not.toThrow();
    expect(s).toMatchObject({ user: { id: 'u1' }, pageData: undefined, board: undefined, voice: 'v' });
    await settle();
    expect(lines.log.map((l) => l[1])).toEqual(logged);
    expect(lines.error).toHaveLength(errors);
  });

  it.each([
    ['through changeVoice', (voice: string) => changeVoice(voice)],
    ['through the plain action', (voice: string) => ({ type: 'AACChangeVoice', voice })],
  ])('keeps the last voice the module accepted %s, also after two quick refusals', async (_, change) => {
    start();
    const store = legacy_createStore(combineRow(SLICE_ROWS.aac), applyMiddleware(...storeMiddleware));
    const dispatch = store.dispatch as ThunkDispatch<{ aac?: AACState }, undefined, Action>;
    const voice = () => (store.getState() as { aac: AACState }).aac.voice;
    dispatch(change('v1') as Action);
    await settle();
    host!
      .recorder('KestroTTS')
      .answer('setDefaultVoice', (v) =>
        v === 'v1' ? Promise.resolve('success') : Promise.reject(new Error(`no such voice ${String(v)}`)),
      );
    dispatch(change('v2') as Action);
    expect(voice()).toBe('v2');
    dispatch(change('v3') as Action);
    expect(voice()).toBe('v3');
    await settle();
    expect(voice()).toBe('v1');
    expect(host!.recorder('KestroTTS').callsTo('setDefaultVoice')).toEqual([['v1'], ['v2'], ['v3']]);
    expect(lines.log).toEqual([
      ['sdk.store.aac', 'AACChangeVoiceErr: no such voice v2'],
      ['sdk.store.aac', 'AACChangeVoiceErr: no such voice v3'],
    ]);
  });

  it('builds a store of the aac row with the slice at its initial state', () => {
    start();
    const store = legacy_createStore(combineRow(SLICE_ROWS.aac));
    expect(Object.keys(store.getState() as object)).toEqual([...SLICE_ROWS.aac]);
    expect((store.getState() as { aac: AACState }).aac).toEqual(aacInitialState);
  });
});

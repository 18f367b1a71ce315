import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { applyMiddleware, legacy_createStore, type Action } from 'redux';
import type { ThunkDispatch } from 'redux-thunk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { UserFavoritePhrase } from '#proto/aac/aacUserProto';
import { changeVoice } from '#sdk/actions/aacActions';
import { DefaultOptions, RECENT_PHRASE_LIMIT } from '#sdk/constants/aacDefaults';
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
      (i: number) => ({ seconds: 5_000 - i * (i % 2 ? 1 : -1), nanos: 0 }),
    ],
  ])('come back after a restart of the host in the order they were pushed: %s', async (_, own) => {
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

  it(`keeps the newest ${RECENT_PHRASE_LIMIT} and deletes the blobs of older ones`, () => {
    start();
    let s = run([{ type: 'AACUpdateUser', user: user('u1'), options: DefaultOptions }]);
    for (let i = 0; i < RECENT_PHRASE_LIMIT + 3; i++)
      s = aacReducer(s, { type: 'AACPhrasePush', phrase: phrase(`p${i}`) } as Action);
    expect(s.phraseHistory).toHaveLength(RECENT_PHRASE_LIMIT);
    expect(ids(s).slice(0, 2)).toEqual(['p3', 'p4']);
    expect(scanBlobs('AACRecent:u1:0:', 'AACRecent:u1:1:')).toHaveLength(RECENT_PHRASE_LIMIT);
    expect(getBlobDecoded('AACRecent:u1:0:p0', UserFavoritePhrase)).toBeUndefined();
  });

  it('caps a stored list that grew too long when it is loaded', () => {
    start();
    for (let i = 0; i < RECENT_PHRASE_LIMIT + 5; i++)
      setBlob(
        `AACRecent:u1:0:q${i}`,
        { ...phrase(`q${i}`), addedAt: { seconds: 1000 + i, nanos: 0 } },
        UserFavoritePhrase,
      );
    const s = run([bootstrap('u1')]);
    expect(s.phraseHistory).toHaveLength(RECENT_PHRASE_LIMIT);
    expect(ids(s)[0]).toBe('q5');
    expect(scanBlobs('AACRecent:u1:0:', 'AACRecent:u1:1:')).toHaveLength(RECENT_PHRASE_LIMIT);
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

import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Host } from '#host/node/installHost';
import type * as SpeechProto from '#proto/speech/speechProto';

let host: Host;
let cache: typeof import('./cache');
let files: typeof import('./files');
let paths: typeof import('./gamePaths');
let proto: typeof SpeechProto;
let errors: MockInstance;

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  cache = await import('./cache');
  files = await import('./files');
  paths = await import('./gamePaths');
  proto = await import('#proto/speech/speechProto');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  (await import('./schema')).__resetEngineForTests();
  await host.uninstall();
});

const at = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 });

function user(userId: string, parentId: string, updatedMs: number | undefined, extra = {}) {
  return proto.SpeechUser.fromPartial({
    userId,
    parentId,
    streakTarget: 3,
    updatedAt: updatedMs === undefined ? undefined : at(updatedMs),
    ...extra,
  });
}

const column = (sql: string) =>
  host.kestro!.sqlite.query(host.kestro!.systemdb!, sql, []) as { value: unknown[][] };

describe('speech users', () => {
  it('replaces a cached user only with a strictly newer one, and answers true either way', () => {
    expect(cache.cacheSpeechUser(user('u1', 'p1', 2000, { streakTarget: 5 }))).toBe(true);
    for (const ms of [2000, 1000]) {
      expect(cache.cacheSpeechUser(user('u1', 'p2', ms, { streakTarget: 9 }))).toBe(true);
      expect(cache.cachedSpeechUser('u1')).toMatchObject({ streakTarget: 5, parentId: 'p1' });
    }
    expect(cache.cacheSpeechUser(user('u1', 'p2', 3000, { streakTarget: 9 }))).toBe(true);
    // The parent of the first insert stays in its column; the data is the new record.
    expect(cache.cachedSpeechUser('u1')).toMatchObject({ streakTarget: 9, parentId: 'p2' });
    expect(column(`select parent_id, updated_at from speech_users`).value).toEqual([['p1', 3000]]);
    expect(cache.cacheSpeechUser(undefined)).toBe(false);
  });

  it('stores a user without updatedAt at time 0', () => {
    expect(cache.cacheSpeechUser(user('u0', 'p', undefined))).toBe(true);
    expect(column(`select updated_at from speech_users where id = 'u0'`).value).toEqual([[0]]);
  });

  it('lists enabled users, of one parent or of all', () => {
    expect(cache.cacheSpeechUserList(proto.SpeechUserList.fromPartial({ users: [] }))).toBe(true);
    expect(cache.cachedSpeechUserList('')).toEqual([]);
    expect(cache.cacheSpeechUserList(undefined)).toBe(false);
    cache.cacheSpeechUserList(
      proto.SpeechUserList.fromPartial({
        users: [user('a', 'p1', 1), user('b', 'p2', 1), user('off', 'p1', 1, { isDisabled: true })],
      }),
    );
    const ids = (list: { userId: string }[]) => list.map((u) => u.userId).sort();
    expect(ids(cache.cachedSpeechUserList('p1'))).toEqual(['a']);
    expect(ids(cache.cachedSpeechUserList(''))).toEqual(['a', 'b']);
    expect(ids(cache.cachedSpeechUserList())).toEqual(['a', 'b']);
    expect(cache.cachedSpeechUser('off')?.isDisabled).toBe(true);
  });

  it('reads a row that no longer decodes as absent and deletes it', () => {
    cache.cacheSpeechUser(user('bad', 'p', 1));
    host.kestro!.sqlite.execute(host.kestro!.systemdb!, `update speech_users set data = $1`, [
      new Uint8Array([0x0a, 0xff]),
    ]);
    expect(cache.cachedSpeechUser('bad')).toBeUndefined();
    expect(column(`select count(*) from speech_users`).value).toEqual([[0]]);
  });

  it('keeps the active user', () => {
    expect(cache.getActiveSpeechUser()).toBeNull();
    cache.setActiveSpeechUser('u7');
    expect(cache.getActiveSpeechUser()).toBe('u7');
  });
});

describe('legacy user move', () => {
  it('moves the legacy user once, and not again when another blob lands later', () => {
    cache.legacyCacheSpeechUser(user('old', 'p', 5));
    cache.migrateLegacyUser();
    expect(cache.getActiveSpeechUser()).toBe('old');
    expect(cache.cachedSpeechUser('old')?.userId).toBe('old');
    expect(cache.legacyCachedSpeechUser()?.userId).toBe('old');
    cache.legacyCacheSpeechUser(user('later', 'p', 5));
    cache.migrateLegacyUser();
    expect(cache.cachedSpeechUser('later')).toBeUndefined();
    expect(cache.getActiveSpeechUser()).toBe('old');
  });

  it('marks the move done when there is no legacy user', () => {
    cache.migrateLegacyUser();
    expect(cache.getItem('speech-user-migrated')).toBe('1');
  });

  it('does not mark the move done when storing the user failed, and moves it next time', () => {
    cache.legacyCacheSpeechUser(user('old', 'p', 5));
    const db = host.kestro!.systemdb!;
    host.kestro!.sqlite.execute_batch(db, 'alter table speech_users rename to speech_users_away;');
    cache.migrateLegacyUser();
    expect(cache.getItem('speech-user-migrated')).toBeNull();
    expect(cache.getActiveSpeechUser()).toBeNull();
    host.kestro!.sqlite.execute_batch(db, 'alter table speech_users_away rename to speech_users;');
    cache.migrateLegacyUser();
    expect(cache.getItem('speech-user-migrated')).toBe('1');
    expect(cache.getActiveSpeechUser()).toBe('old');
  });
});

describe('speech content', () => {
  it('stores the other categories of a batch when one has no updatedAt', () => {
    cache.setSpeechCategories([
      proto.Category.fromPartial({ id: 'c2', index: 2, updatedAt: at(10) }),
      proto.Category.fromPartial({ id: 'none', index: 0 }),
      proto.Category.fromPartial({ id: 'c1', index: 1, updatedAt: at(10) }),
    ]);
    expect(cache.getSpeechCategories().map((c) => c.id)).toEqual(['none', 'c1', 'c2']);
    cache.setSpeechExercises([
      proto.Exercise.fromPartial({ id: 'e1' }),
      proto.Exercise.fromPartial({ id: 'e2', updatedAt: at(1) }),
    ]);
    expect(
      cache
        .getSpeechExercises()
        .map((e) => e.id)
        .sort(),
    ).toEqual(['e1', 'e2']);
  });

  it('keeps older exercise data until a strictly newer one comes', () => {
    const ex = (title: string, ms: number) =>
      proto.Exercise.fromPartial({ id: 'e', updatedAt: at(ms), title });
    cache.setSpeechExercises([ex('first', 5)]);
    cache.setSpeechExercises([ex('same time', 5)]);
    expect(cache.getSpeechExercises()[0]).toMatchObject({ title: 'first' });
    cache.setSpeechExercises([ex('newer', 6)]);
    expect(cache.getSpeechExercises()[0]).toMatchObject({ title: 'newer' });
  });

  it('replaces track titles, orders stages and keeps a stage whose time did not grow', () => {
    const stage = (id: string, index: number, ms: number | undefined, title = id, track = 't') =>
      proto.Stage.fromPartial({ id, track, index, title, updatedAt: ms === undefined ? undefined : at(ms) });
    cache.setSpeechTracks([
      proto.TrackStages.fromPartial({
        name: 't',
        title: 'Track',
        stages: [stage('s2', 2, 1), stage('s1', 1, 1)],
      }),
      proto.TrackStages.fromPartial({ name: 'u', stages: [stage('x', 0, undefined, 'no time', 'u')] }),
    ]);
    cache.setSpeechTracks([
      proto.TrackStages.fromPartial({ name: 't', title: 'Renamed', stages: [stage('s1', 1, 1, 'changed')] }),
    ]);
    expect(cache.getCachedTrackNames().sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 't', title: 'Renamed' },
      { name: 'u', title: '' },
    ]);
    expect(cache.getStagesOfTrack('t').map((s) => s.title)).toEqual(['s1', 's2']);
    expect(cache.getStagesOfTrack('u').map((s) => s.title)).toEqual(['no time']);
  });
});

describe('sticker database', () => {
  it('writes base64 of the record at its revision, through a temporary file', () => {
    const db = proto.StickerDatabase.fromPartial({ revision: 7 });
    const path = cache.cacheStickerDatabase(db);
    expect(path).toBe(`${paths.stickersDir}/7`);
    const text = files.readText(path!);
    if (!text.is_ok) throw new Error(text.error);
    const bytes = Uint8Array.from(atob(text.value ?? ''), (c) => c.charCodeAt(0));
    expect(proto.StickerDatabase.decode(bytes).revision).toBe(7);
    expect(files.ls(paths.stickersDir)).toEqual({ is_ok: true, value: ['7'] });
  });

  it('answers nothing and logs when the file cannot be written', () => {
    files.createText(paths.stickersDir, 'a file where the folder should be');
    expect(cache.cacheStickerDatabase(proto.StickerDatabase.fromPartial({ revision: 1 }))).toBeUndefined();
    expect(errors.mock.calls.some((c) => String(c[1]).startsWith('Saving sticker database failed:'))).toBe(
      true,
    );
    expect(cache.cacheStickerDatabase(undefined)).toBeUndefined();
  });

  it('finds the latest revision by number, -1 without the folder', () => {
    expect(cache.latestCachedStickerDatabaseRevision()).toBe(-1);
    for (const r of [3, 12, 7])
      cache.cacheStickerDatabase(proto.StickerDatabase.fromPartial({ revision: r }));
    files.createText(`${paths.stickersDir}/.99.partial`, 'left over');
    expect(cache.latestCachedStickerDatabaseRevision()).toBe(12);
  });
});

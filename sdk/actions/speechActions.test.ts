// The speech exercise actions on the app's store, against the sandbox's speech
// service over loopback gRPC, with real SQLite and real image files.
import { mkdirSync, existsSync, symlinkSync, writeFileSync } from 'node:fs';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { bootSpeech, requestsOf, shutSpeech, until, type SpeechApp } from '#accounts/speech/testSupport';
import type { Sandbox } from '#sandbox/sandbox';
import { control, startTestSandbox } from '#sandbox/testSupport';

let sandbox: Sandbox;
let app: SpeechApp;
let warnings: MockInstance;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());
beforeEach(async () => {
  await control(sandbox, '/reset');
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = await bootSpeech(sandbox);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await shutSpeech();
});

const FETCH = '/kestro.speech.v1.Speech/Fetch';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const marks = () =>
  app
    .speech()
    .exercises.filter((e) => e.isCompleted)
    .map((e) => e.id);
const profile = (id: string) => app.store.dispatch({ type: 'CommonProfileUpdate', profile: { id } } as never);

async function loaded(userId?: string) {
  if (userId) app.run(app.actions.switchSpeechUser(app.area.users.get(userId)!));
  const revision = app.speech().categoriesRevision;
  app.run(app.actions.getSpeechList());
  await until(() => app.speech().categoriesRevision === revision + 1);
}

describe('getSpeechList', () => {
  it('asks for tracks and songs alone and fills the slice with marked exercises and sorted stages', async () => {
    await loaded('kid-ada');
    const sent = app.host.recorder('GrpcModule').callsTo('unaryCustomHeader').at(-1)!;
    expect([sent[1], Buffer.from(sent[2] as string, 'base64').toString('hex')]).toEqual([FETCH, '28013001']);

    const s = app.speech();
    expect(s.categories.map((c) => c.id)).toEqual(['lips', 'tongue', 'breath']);
    expect(s.exercises.map((e) => e.category?.id)).toEqual(app.area.exercises.map((e) => e.categoryId));
    expect(marks()).toEqual(['ex-kiss', 'ex-candle']);
    expect(s.exercises.find((e) => e.id === 'ex-kiss')?.completedAt).toEqual(
      app.area.users.get('kid-ada')!.progress[0]!.completedAt,
    );
    // Stages 2, absent and 1 come in as absent, 1, 2; the tracks keep their order.
    expect(s.tracks!.map((t) => [t.name, t.stages.map((x) => x.id)])).toEqual([
      ['first-sounds', ['fs-1', 'fs-2', 'fs-3']],
      ['breathing', ['br-1', 'br-2']],
    ]);
    expect(app.area.tracks[0]!.stages.map((x) => x.id)).toEqual(['fs-3', 'fs-1', 'fs-2']);
    expect(s.phonemes.early['m']).toEqual(['ex-kiss']);
    // Nothing of the content goes to the cache.
    expect(app.cache.getSpeechExercises()).toEqual([]);
  });

  it('on a failed call warns "err" and leaves the content and its revision', async () => {
    await loaded();
    const before = app.speech();
    await control(sandbox, '/fail', { method: FETCH, status: 'INTERNAL' });
    app.run(app.actions.getSpeechList());
    await until(() => warnings.mock.calls.some((c) => c.includes('err')));
    expect(app.speech()).toBe(before);
    expect(before.categoriesRevision).toBe(1);
  });

  it('drops the late answer of an older fetch once a newer one has set the content', async () => {
    await control(sandbox, '/delay', { method: FETCH, ms: 400 });
    app.run(app.actions.getSpeechList());
    await sleep(100);
    await control(sandbox, '/delay', { method: FETCH, ms: 0 });
    app.run(app.actions.getSpeechList());
    await until(() => app.speech().categoriesRevision === 1);
    // What the older call reads when its delay ends.
    app.area.categories = [app.proto.Category.fromPartial({ id: 'stale' })];
    await until(() => requestsOf(app.area, 'Fetch').length === 2);
    await sleep(150);
    expect(app.speech().categoriesRevision).toBe(1);
    expect(app.speech().categories.map((c) => c.id)).toEqual(['lips', 'tongue', 'breath']);
  });
});

describe('completeExercise', () => {
  const pop = { id: 'ex-pop' };

  it('credits the active user outside a stage; the completion reaches the service, the cache and the slice', async () => {
    await loaded('kid-ada');
    const done = vi.fn();
    const before = Date.now();
    for (const stageId of [undefined, '']) app.run(app.actions.completeExercise(pop, stageId, done));
    await until(() => done.mock.calls.length === 2);
    expect(done.mock.calls).toEqual([[true], [true]]);

    const [sent] = requestsOf<{ userId: string; exerciseId: string; completedAt: { seconds: number } }>(
      app.area,
      'CompleteKidExercise',
    );
    expect(sent).toMatchObject({ userId: 'kid-ada', exerciseId: 'ex-pop' });
    expect(sent!.completedAt.seconds).toBeGreaterThanOrEqual(Math.floor(before / 1000));
    expect(app.cache.cachedSpeechUser('kid-ada')?.progress.map((p) => p.exerciseId)).toContain('ex-pop');
    const json = (u: unknown) => app.proto.SpeechUser.toJSON(u as never);
    expect(json(app.speech().user)).toEqual(json(app.area.users.get('kid-ada')));
    expect(marks()).toEqual(['ex-kiss', 'ex-pop', 'ex-candle']);
  });

  it('inside a stage sends the stage, the exercise and the active user without a stage index', async () => {
    await loaded('kid-bo');
    const done = vi.fn();
    app.run(app.actions.completeExercise({ id: 'ex-kiss' }, 'fs-2', done));
    await until(() => done.mock.calls.length === 1);
    expect(done).toHaveBeenCalledWith(true);
    expect(requestsOf(app.area, 'CompleteStageExercise')).toEqual([
      expect.objectContaining({ userId: 'kid-bo', stageId: 'fs-2', exerciseId: 'ex-kiss', stageIndex: 0 }),
    ]);
    expect(app.speech().user).toMatchObject({ stages: { 'fs-2': { completed: false } } });
    expect(app.cache.cachedSpeechUser('kid-bo')?.stages['fs-2']).toBeDefined();
  });

  it('reports false once on a failed call and leaves the slice and the cache', async () => {
    await loaded('kid-ada');
    const before = app.speech();
    await control(sandbox, '/fail', {
      method: '/kestro.speech.v1.Speech/CompleteKidExercise',
      status: 'UNAVAILABLE',
    });
    const done = vi.fn();
    app.run(app.actions.completeExercise(pop, '', done));
    await until(() => done.mock.calls.length > 0);
    await sleep(50);
    expect(done.mock.calls).toEqual([[false]]);
    expect(app.speech()).toBe(before);
    expect(app.cache.cachedSpeechUser('kid-ada')).toBeUndefined();
  });

  it.each([
    ['a completion that lands', 'kid-ada', false, true],
    ['a failed call', 'kid-ada', true, false],
    ['no chosen user', undefined, false, false],
  ])('calls a callback that throws once after %s, and logs its error', async (_, user, fail, answer) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      if (user) await loaded(user);
      if (fail)
        await control(sandbox, '/fail', {
          method: '/kestro.speech.v1.Speech/CompleteKidExercise',
          status: 'UNAVAILABLE',
        });
      const done = vi.fn(() => {
        throw new Error('the screen is gone');
      });
      app.run(app.actions.completeExercise(pop, '', done));
      await until(() => done.mock.calls.length > 0);
      await sleep(50);
      expect(done.mock.calls).toEqual([[answer]]);
      const lines = warnings.mock.calls.filter((c) =>
        c.some((v) => String(v).includes('the screen is gone')),
      );
      expect(lines).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('without a chosen user answers false and places no call', async () => {
    const done = vi.fn();
    app.run(app.actions.completeExercise(pop, undefined, done));
    app.run(app.actions.completeExercise(pop, 'fs-1'));
    expect(done.mock.calls).toEqual([[false]]);
    await sleep(50);
    expect(app.host.recorder('GrpcModule').callsTo('unaryCustomHeader')).toEqual([]);
  });
});

describe('switchSpeechUser', () => {
  it('marks the exercises for the new user, clearing every other mark, and keeps the id', async () => {
    await loaded('kid-ada');
    const categories = app.speech().exercises.map((e) => e.category);
    app.run(app.actions.switchSpeechUser(app.area.users.get('kid-bo')!));
    expect(app.speech().user.userId).toBe('kid-bo');
    expect(app.speech().exercises.every((e) => e.isCompleted === false && e.completedAt === undefined)).toBe(
      true,
    );
    expect(app.speech().exercises.map((e) => e.category)).toEqual(categories);
    expect(app.cache.getActiveSpeechUser()).toBe('kid-bo');
  });
});

describe('exercise images', () => {
  const put = (name: string, text = 'img') => {
    mkdirSync(app.imageDir, { recursive: true });
    writeFileSync(`${app.imageDir}/${name}`, text);
    return `file://${app.imageDir}/${name}`;
  };

  it('lists the folder newest name first and groups the images by the user in their names', () => {
    profile('profile-9');
    const [x, y, z, odd] = ['x.u1.jpg', 'y.u1.jpg', 'z.jpg', 'a.__proto__.png'].map((n) => put(n));
    app.run(app.actions.getSpeechImages());
    expect(app.speech().images).toEqual([z, y, x, odd]);
    expect({ ...app.speech().userImages }).toEqual(
      Object.fromEntries([
        ['profile-9', [z]],
        ['u1', [y, x]],
        ['__proto__', [odd]],
      ]),
    );
  });

  it('counts a missing folder as empty', () => {
    app.run(app.actions.getSpeechImages());
    expect(app.speech().images).toEqual([]);
    expect({ ...app.speech().userImages }).toEqual({});
  });

  it('gives the account image an empty owner without a profile', () => {
    const z = put('z.jpg');
    app.run(app.actions.getSpeechImages());
    expect({ ...app.speech().userImages }).toEqual({ '': [z] });
  });

  describe('removeSpeechExerciseImage', () => {
    const docs = () => app.host.paths.directories.documentDirectory;
    const cases: { name: string; target: () => string; removed: boolean; warned?: boolean }[] = [
      { name: 'a "file://" image path', target: () => `file://${app.imageDir}/x.u1.jpg`, removed: true },
      { name: 'the same path without "file://"', target: () => `${app.imageDir}/x.u1.jpg`, removed: true },
      {
        name: 'an image that is no longer there, without a warning',
        target: () => `file://${app.imageDir}/gone.u1.jpg`,
        removed: false,
        warned: false,
      },
      { name: 'a climb out with ".."', target: () => `file://${app.imageDir}/../secret.txt`, removed: false },
      { name: 'a file of another folder', target: () => `${docs()}/other/x.u1.jpg`, removed: false },
      { name: 'a folder inside the image folder', target: () => `${app.imageDir}/nested`, removed: false },
      { name: 'a file deeper down', target: () => `${app.imageDir}/nested/deep.jpg`, removed: false },
      {
        name: 'a link to a file beside the folder',
        target: () => `${app.imageDir}/link.jpg`,
        removed: false,
      },
      { name: 'the image folder itself', target: () => `${app.imageDir}/`, removed: false },
      { name: 'an empty path', target: () => '', removed: false },
    ];

    it.each(cases)('$name', ({ target, removed, warned = !removed }) => {
      profile('profile-9');
      const kept = [put('x.u1.jpg'), put('y.u1.jpg')];
      writeFileSync(`${docs()}/secret.txt`, 'keep');
      mkdirSync(`${docs()}/other`, { recursive: true });
      writeFileSync(`${docs()}/other/x.u1.jpg`, 'keep');
      mkdirSync(`${app.imageDir}/nested`, { recursive: true });
      writeFileSync(`${app.imageDir}/nested/deep.jpg`, 'keep');
      symlinkSync(`${docs()}/secret.txt`, `${app.imageDir}/link.jpg`);
      app.run(app.actions.getSpeechImages());
      const before = app.speech();

      app.run(app.actions.removeSpeechExerciseImage(target()));

      const everything = [
        `${docs()}/secret.txt`,
        `${docs()}/other/x.u1.jpg`,
        `${app.imageDir}/nested/deep.jpg`,
        `${app.imageDir}/link.jpg`,
        `${app.imageDir}/y.u1.jpg`,
      ];
      expect(everything.every((p) => existsSync(p))).toBe(true);
      expect(existsSync(`${app.imageDir}/x.u1.jpg`)).toBe(!removed);
      if (removed) {
        expect(app.speech().images).not.toContain(kept[0]);
        expect(app.speech().images).toContain(kept[1]);
        expect({ ...app.speech().userImages }).toMatchObject({ u1: [kept[1]] });
      } else {
        expect(app.speech()).toBe(before);
      }
      expect(warnings.mock.calls.length > 0).toBe(warned);
    });

    it('changes nothing when the file is already gone', () => {
      const gone = put('gone.jpg');
      app.run(app.actions.getSpeechImages());
      const before = app.speech();
      writeFileSync(`${app.imageDir}/gone.jpg`, '');
      app.host.kestro!.fs_unlink(`${app.imageDir}/gone.jpg`);
      app.run(app.actions.removeSpeechExerciseImage(gone));
      expect(app.speech()).toBe(before);
      expect(warnings).not.toHaveBeenCalled();
    });
  });
});

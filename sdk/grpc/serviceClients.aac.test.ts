import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import type { AddDiffActionsReq, Diff, DiffActionChunk } from '#proto/aac/aacDiffProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AacArea } from '#sandbox/services/aac';
import { seedOwner } from '#sandbox/seedOwners';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';
import { GrpcModule, services, updateServiceAddresses } from './grpcBridge';
import { AACAdmin, AACDiffService, AACUserService } from './serviceClients';

let host: Host;
let sandbox: Sandbox;
let lines: { warn: unknown[][]; error: unknown[][] };

beforeAll(async () => {
  host = installHost();
  sandbox = await startTestSandbox();
  // The first demo account is staff and the parent of the seeded AAC users.
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
});
afterAll(() => host.uninstall());

beforeEach(async () => {
  await control(sandbox, '/reset');
  services.clear();
  host.recorder('GrpcModule').reset();
  lines = { warn: [], error: [] };
  vi.spyOn(console, 'warn').mockImplementation((...args) => void lines.warn.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void lines.error.push(args));
  return () => vi.restoreAllMocks();
});

const failed = (p: Promise<unknown>) =>
  p.then(
    () => 'OK',
    (e: { code?: number }) => e.code,
  );

/** Every event of a journal stream, until the one with `done`. */
function readJournal(diffs: AACDiffService, diffId: string) {
  return new Promise<{ chunks: DiffActionChunk[]; calls: boolean[]; error?: Error }>((resolve) => {
    const chunks: DiffActionChunk[] = [];
    const calls: boolean[] = [];
    diffs.getDiffActions({ diffId }, (done, error, chunk) => {
      calls.push(done);
      if (chunk) chunks.push(chunk);
      if (error) resolve({ chunks, calls, error });
      else if (done) resolve({ chunks, calls });
    });
  });
}

/** Sends the messages on one client stream and gathers what its callback gets. */
function addActions(diffs: AACDiffService, messages: readonly unknown[]) {
  return new Promise<{ answers: (Diff | undefined)[]; error?: Error }>((resolve) => {
    const answers: (Diff | undefined)[] = [];
    const stub = diffs.addDiffActions((error, diff) => {
      if (error) return resolve({ answers, error });
      answers.push(diff);
      // The host hands the answer over with the stream's end, in one event.
      setTimeout(() => resolve({ answers }), 20);
    });
    for (const message of messages) stub.send(message as AddDiffActionsReq);
    stub.close();
  });
}

describe('the AAC facades against the sandbox', () => {
  it('reads a seeded board and the pages it opens on', async () => {
    const admin = new AACAdmin(sandbox.addresses.grpc);
    const board = await admin.getBoard({ id: 'board-core' });
    expect(board).toMatchObject({
      title: 'Core words',
      firstPage: 'page-home',
      state: 1,
      size: { width: 6, height: 4 },
    });
    const page = await admin.getPage({ id: board.firstPage });
    expect(page.uniqueName).toBe('Home');
    expect(page.items.i0).toMatchObject({ type: 1, cardId: 'card-I' });
    const published = await admin.fetchPublishedPages({ language: 'en' });
    expect(published.pages.map((p) => p.id).sort()).toEqual([
      'page-food',
      'page-home',
      'page-people',
      'page-places',
    ]);
  });

  it('shows an admin edit to a later read, and refuses a stale revision without a change', async () => {
    const admin = new AACAdmin(sandbox.addresses.grpc);
    const edited = await admin.updateCard({
      fields: ['text'],
      card: { id: 'card-want', text: 'need' },
      knownRevision: 1,
    });
    expect(edited).toMatchObject({ text: 'need', revision: 2, tts: 'want' });
    expect(await admin.getCard({ id: 'card-want' })).toMatchObject({ text: 'need', revision: 2 });
    expect(
      await failed(
        admin.updateCard({ fields: ['text'], card: { id: 'card-want', text: 'x' }, knownRevision: 1 }),
      ),
    ).toBe(9);
    expect((await admin.getCard({ id: 'card-want' })).text).toBe('need');
    const group = await admin.updateCardGroup({
      group: { id: 'group-food' },
      fields: [],
      knownRevision: 1,
      addedCards: ['card-ball'],
      removedCards: ['card-milk'],
    });
    expect(group.cards).toEqual(['card-apple', 'card-water', 'card-bread', 'card-juice', 'card-ball']);
  });

  it('resizes a board through its preview token only', async () => {
    const admin = new AACAdmin(sandbox.addresses.grpc);
    const newSize = { width: 5, height: 5 };
    const first = await admin.resizeBoard({ board: 'board-core', knownRevision: 1, newSize });
    expect(first.response?.$case).toBe('preview');
    const token = first.response?.$case === 'preview' ? first.response.preview.token : '';
    expect(
      await failed(
        admin.resizeBoard({ board: 'board-core', knownRevision: 1, newSize, previewToken: 'other' }),
      ),
    ).toBe(9);
    const applied = await admin.resizeBoard({
      board: 'board-core',
      knownRevision: 1,
      newSize,
      previewToken: token,
    });
    expect(applied.response).toMatchObject({ $case: 'board', board: { size: newSize, revision: 2 } });
  });

  it('streams a journal of 1,200 actions as several chunks, in order', async () => {
    const { chunks, calls } = await readJournal(new AACDiffService(sandbox.addresses.grpc), 'diff-1');
    expect(chunks.map((c) => c.actions.length)).toEqual([500, 500, 200]);
    const ids = chunks.flatMap((c) => c.actions.map((a) => a.id));
    expect(ids.slice(0, 2)).toEqual(['diff-1-a0', 'diff-1-a1']);
    expect(ids.at(-1)).toBe('diff-1-a1199');
    expect(calls.at(-1)).toBe(true);
  });

  it('answers a client stream with one diff and keeps the actions', async () => {
    const diffs = new AACDiffService(sandbox.addresses.grpc);
    const action = { values: { $case: 'deletePage' as const, deletePage: { pageId: 'page-food' } } };
    const { answers, error } = await addActions(diffs, [
      { data: { $case: 'parameters', parameters: { diffId: 'diff-2', knownVersion: 1 } } },
      { data: { $case: 'actions', actions: { actions: [action, action] } } },
      { data: { $case: 'actions', actions: { actions: [action] } } },
    ]);
    expect(error).toBeUndefined();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ id: 'diff-2', version: 2 });
    const { chunks } = await readJournal(diffs, 'diff-2');
    expect(chunks.flatMap((c) => c.actions.map((a) => [a.id, a.diffId, a.values?.$case]))).toEqual([
      ['diff-2-a0', 'diff-2', 'deletePage'],
      ['diff-2-a1', 'diff-2', 'deletePage'],
      ['diff-2-a2', 'diff-2', 'deletePage'],
    ]);
  });

  it.each([
    ['without parameters', [{ data: { $case: 'actions', actions: { actions: [] } } }], 3],
    [
      'at a version it does not know',
      [{ data: { $case: 'parameters', parameters: { diffId: 'diff-2', knownVersion: 7 } } }],
      9,
    ],
    [
      'for a diff that does not exist',
      [{ data: { $case: 'parameters', parameters: { diffId: 'nope' } } }],
      5,
    ],
  ] as const)('refuses a client stream %s and adds nothing', async (_what, messages, code) => {
    const diffs = new AACDiffService(sandbox.addresses.grpc);
    const { error } = await addActions(diffs, messages);
    expect(error?.message).toMatch(new RegExp(`${code}|not|must|no `));
    expect((await readJournal(diffs, 'diff-2')).chunks).toEqual([]);
    expect(lines.warn.at(-1)).toEqual([
      'sdk.grpc',
      'host',
      sandbox.addresses.grpc,
      'service=AACDiffService method=AddDiffActions failed',
    ]);
  });

  it('keeps users, their favourites and their card lists', async () => {
    const users = new AACUserService(sandbox.addresses.grpc);
    expect((await users.listUsersByParent({ parentId: seedOwner(1) })).users.map((u) => u.id)).toEqual([
      'aac-user-1',
      'aac-user-2',
    ]);
    const made = await users.ensureUser({ id: 'aac-new' });
    expect(made).toMatchObject({ id: 'aac-new', revision: 1 });
    expect(await users.ensureUser({ id: 'aac-new' })).toEqual(made);
    const phrase = { id: 'fav-1', items: [{ item: { $case: 'text' as const, text: 'hi' } }] };
    const updated = await users.updateUser({
      user: { id: 'aac-user-1', options: { board: 'board-draft', locale: 'en-GB' } },
      fields: ['options'],
      knownRevision: 1,
      addedFavoritePhrases: [phrase, { id: 'fav-2' }],
    });
    expect(updated.favoritePhrases.map((p) => p.id)).toEqual(['fav-1', 'fav-2']);
    expect(updated.favoritePhrases[0]!.items).toHaveLength(1);
    expect((await users.getUser({ id: 'aac-user-1' })).options).toMatchObject({
      board: 'board-draft',
      locale: 'en-GB',
    });
    const cards = await users.listCardsUser({ tags: ['food'], pagination: { limit: 2 } });
    expect({ texts: cards.cards.map((c) => c.text), more: cards.hasMore }).toEqual({
      texts: ['apple', 'bread'],
      more: true,
    });
  });

  it('answers every method of the three services', async () => {
    const grpc = sandbox.addresses.grpc;
    const admin = new AACAdmin(grpc) as unknown as Record<string, (r: unknown) => Promise<unknown>>;
    const users = new AACUserService(grpc) as unknown as Record<string, (r: unknown) => Promise<unknown>>;
    const diffs = new AACDiffService(grpc) as unknown as Record<string, (r: unknown) => Promise<unknown>>;
    const calls: [Record<string, (r: unknown) => Promise<unknown>>, string, unknown][] = [
      [users, 'ensureUser', { id: 'aac-user-2' }],
      [users, 'getUser', { id: 'aac-user-2' }],
      [users, 'listUsersByParent', { parentId: seedOwner(1) }],
      [users, 'updateUser', { user: { id: 'aac-user-2' }, fields: [], knownRevision: 1 }],
      [users, 'listCardsUser', {}],
      [admin, 'createCard', { text: 'new' }],
      [admin, 'getCard', { name: 'apple' }],
      [admin, 'listCards', { wordTypes: [1] }],
      [admin, 'updateCard', { card: { id: 'card-go' }, fields: ['tts'], knownRevision: 1 }],
      [admin, 'listCardTags', {}],
      [admin, 'listCardKeywords', {}],
      [admin, 'createPage', { uniqueName: 'Mine' }],
      [admin, 'getPage', { id: 'page-food' }],
      [admin, 'listPages', { tags: ['topics'] }],
      [admin, 'fetchPublishedPages', {}],
      [admin, 'getPageListMetadata', {}],
      [
        admin,
        'updatePage',
        { page: { id: 'page-food', uniqueName: 'Meals' }, fields: ['uniqueName'], knownRevision: 1 },
      ],
      [admin, 'reorganizePage', { pageId: 'page-people', indices: { i0: 3 } }],
      [
        admin,
        'generatePages',
        { language: 'en', pages: [{ name: 'G', items: [{ type: 1, cardId: 'card-go' }] }] },
      ],
      [
        admin,
        'bulkUpdatePage',
        { pages: [{ pageId: 'page-places', knownRevision: 1, items: { i9: { copyFrom: 'i0' } } }] },
      ],
      [admin, 'createBoard', { title: 'B' }],
      [admin, 'getBoard', { id: 'board-old' }],
      [admin, 'listBoards', { states: [0, 2] }],
      [
        admin,
        'updateBoard',
        { board: { id: 'board-draft', title: 'T' }, fields: ['title'], knownRevision: 1 },
      ],
      [admin, 'resizeBoard', { board: 'board-old', knownRevision: 1, newSize: { width: 2, height: 2 } }],
      [admin, 'getResizePreview', { id: 'board-core' }],
      [admin, 'createCardGroup', { title: 'G' }],
      [admin, 'getCardGroup', { id: 'group-people' }],
      [admin, 'listCardGroups', { tags: ['people'] }],
      [admin, 'getCardGroupMetadata', {}],
      [
        admin,
        'updateCardGroup',
        { group: { id: 'group-people', title: 'Folk' }, fields: ['title'], knownRevision: 1 },
      ],
      [admin, 'generateBoardPages', { board: 'board-draft', knownRevision: 2 }],
      [diffs, 'createDiff', { userId: 'aac-user-2', boardId: 'board-core', title: 'Mine' }],
      [diffs, 'listDiffs', { userId: 'aac-user-1' }],
      [diffs, 'updateDiff', { diff: { id: 'diff-1', title: 'Renamed' }, fields: ['title'], knownVersion: 3 }],
    ];
    const outcomes = [];
    for (const [facade, method, request] of calls)
      outcomes.push([method, await failed(facade[method]!(request))]);
    expect(outcomes).toEqual(calls.map(([, method]) => [method, 'OK']));
    const data = sandbox.state.area<AacArea>('aac').data;
    expect(data.pages.get('page-places')!.items.i9).toMatchObject({ cardId: 'card-home' });
    expect(data.pages.get('page-people')!.items.i0!.index).toBe(3);
    expect(data.diffs.get('diff-1')).toMatchObject({ title: 'Renamed', version: 4 });
  });

  it('takes the control endpoint faults on unary and stream methods alike', async () => {
    await control(sandbox, '/fail', { method: '/kestro.aac.v1.AACAdmin/GetBoard', status: 'UNAVAILABLE' });
    await control(sandbox, '/fail', {
      method: '/kestro.aac.v1.AACDiffService/GetDiffActions',
      status: 'INTERNAL',
    });
    await control(sandbox, '/garble', { method: '/kestro.aac.v1.AACUserService/GetUser' });
    const admin = new AACAdmin(sandbox.addresses.grpc);
    expect(await failed(admin.getBoard({ id: 'board-core' }))).toBe(14);
    expect((await admin.getBoard({ id: 'board-core' })).id).toBe('board-core');
    const diffs = new AACDiffService(sandbox.addresses.grpc);
    expect((await readJournal(diffs, 'diff-1')).error).toBeInstanceOf(Error);
    await expect(new AACUserService(sandbox.addresses.grpc).getUser({ id: 'aac-user-1' })).rejects.toThrow();
    expect(lines.warn.map((l) => l[3])).toEqual([
      'service=AACAdmin method=GetBoard failed',
      'service=AACDiffService method=GetDiffActions failed',
      'service=AACUserService method=GetUser failed',
    ]);
  });
});

describe('AAC facade hosts', () => {
  it('takes the given host over "proxy", else "proxy", and connects each class and host once', () => {
    updateServiceAddresses('proxy.lan:1', { aac: 'aac.lan:1' });
    expect(new AACAdmin('given.lan:1').host).toBe('given.lan:1');
    expect(new AACAdmin().host).toBe('proxy.lan:1');
    new AACAdmin();
    new AACDiffService('proxy.lan:1');
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([
      ['AACAdmin', 'given.lan:1', false],
      ['AACAdmin', 'proxy.lan:1', false],
      ['AACDiffService', 'proxy.lan:1', false],
    ]);
  });

  it.each(['AACUserService', 'AACAdmin', 'AACDiffService'] as const)(
    'writes an error line for %s without a host',
    (name) => {
      const facades = { AACUserService, AACAdmin, AACDiffService };
      expect(new facades[name]().host).toBeUndefined();
      expect(lines.error).toEqual([['sdk.grpc', `${name} host is undefined`]]);
      expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([]);
    },
  );

  it('passes a time-out of 0 and no headers when the options leave them out', async () => {
    const users = new AACUserService(sandbox.addresses.grpc);
    await users.getUser({ id: 'aac-user-1' });
    await users.getUser({ id: 'aac-user-1' }, { timeout: 0 });
    await users.getUser({ id: 'aac-user-1' }, { timeout: 5000, headers: { x: 'y' } });
    const calls = host.recorder('GrpcModule').callsTo('unaryCustomHeader');
    expect(calls.map((c) => [c[1], ...c.slice(3)])).toEqual([
      ['/kestro.aac.v1.AACUserService/GetUser', 0, {}],
      ['/kestro.aac.v1.AACUserService/GetUser', 0, {}],
      ['/kestro.aac.v1.AACUserService/GetUser', 5000, { x: 'y' }],
    ]);
  });
});

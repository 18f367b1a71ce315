import * as grpc from '@grpc/grpc-js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BulkUpdateReq,
  BulkUpdateRes,
  CreatePagesInBulk,
  FetchPublishedPagesReq,
  ListBoardReq,
  ListBoardRes,
  ListCardGroupsReq,
  ListPageReq,
  ListPageRes,
  UpdateBoardReq,
  UpdatePageReq,
} from '#proto/aac/aacAdminProto';
import {
  AddDiffActionsReq,
  Diff,
  DiffAction,
  DiffActionChunk,
  GetDiffActionsReq,
} from '#proto/aac/aacDiffProto';
import { Board, CardGroup, CardGroupList, Page } from '#proto/aac/aacModelsProto';
import { AACUser, GetUserReq, GetUsersReq, GetUsersRes, UpdateUserReq } from '#proto/aac/aacUserProto';
import {
  GetUserReq as LearnerReq,
  MoonPetalUser,
  UpdateUserReq as LearnerUpdate,
} from '#proto/moonpetal/moonpetalUserProto';
import { seedOwner } from '../seedOwners';
import { control, demoToken, grpcCall, startTestSandbox } from '../testSupport';
import type { AacArea } from './aac';
import type { MoonPetalArea } from './moonpetal';

// Writes that would leave a record or a journal too big to read back. The
// reader is a plain client with the usual limits, as the app's is.

const sandbox = await startTestSandbox();
// The first demo account owns the seeded AAC family and is its own learner.
const token = await demoToken(sandbox);
const OWNER = seedOwner(1);
const MiB = 1024 * 1024;
const client = new grpc.Client(sandbox.addresses.grpc, grpc.credentials.createInsecure());
afterAll(() => client.close());
beforeEach(() => control(sandbox, '/reset'));

const raw = (b: Buffer) => b;
const auth = () => {
  const metadata = new grpc.Metadata();
  metadata.set('authorization', `Bearer ${token}`);
  return metadata;
};
const aac = () => sandbox.state.area<AacArea>('aac').data;
const DIFFS = '/kestro.aac.v1.AACDiffService';

/** One AddDiffActions stream: its parameters, then each list of actions as a message. */
function addActions(diffId: string, knownVersion: number, messages: Partial<DiffAction>[][]) {
  return new Promise<Diff>((resolve, reject) => {
    const stream = client.makeClientStreamRequest(
      `${DIFFS}/AddDiffActions`,
      raw,
      raw,
      auth(),
      {},
      (error, answer) => (error ? reject(error) : resolve(Diff.decode(answer!))),
    );
    const send = (request: AddDiffActionsReq) =>
      stream.write(Buffer.from(AddDiffActionsReq.encode(request).finish()));
    send({ data: { $case: 'parameters', parameters: { diffId, knownVersion } } } as AddDiffActionsReq);
    for (const actions of messages)
      send({
        data: { $case: 'actions', actions: DiffActionChunk.fromPartial({ actions }) },
      } as AddDiffActionsReq);
    stream.end();
  });
}

/** Every action of a journal, read with the usual limit on each message. */
function readJournal(diffId: string) {
  return new Promise<DiffAction[]>((resolve, reject) => {
    const actions: DiffAction[] = [];
    const bytes = Buffer.from(GetDiffActionsReq.encode(GetDiffActionsReq.fromPartial({ diffId })).finish());
    const stream = client.makeServerStreamRequest(`${DIFFS}/GetDiffActions`, raw, raw, bytes, auth());
    stream.on('data', (chunk: Buffer) => actions.push(...DiffActionChunk.decode(chunk).actions));
    stream.on('error', reject);
    stream.on('end', () => resolve(actions));
  });
}

const card = (cardId: string): Partial<DiffAction> => ({
  values: { $case: 'addCard', addCard: { pageId: 'page-home', pageItemId: '', cardId } },
});

describe('AAC journals', () => {
  it('takes 500 actions of about 9 KB and reads every one of them back', async () => {
    const batch = (from: number) =>
      Array.from({ length: 100 }, (_, i) => ({
        ...card(`${from + i}:`.padEnd(9000, 'x')),
        id: `big-${from + i}`,
      }));
    const diff = await addActions('diff-2', 1, [0, 100, 200, 300, 400].map(batch));
    expect(diff.version).toBe(2);
    const read = await readJournal('diff-2');
    expect(read.map((a) => a.id)).toEqual(Array.from({ length: 500 }, (_, i) => `big-${i}`));
    expect(read[499]!.values).toEqual(aac().journals.get('diff-2')![499]!.values);
  });

  it('refuses an action that the stream could not send back, adding nothing', async () => {
    // The request carrying it fits its limit; stored with its journal and id, the action would not.
    const request = (cardId: string) =>
      AddDiffActionsReq.encode({
        data: { $case: 'actions', actions: DiffActionChunk.fromPartial({ actions: [card(cardId)] }) },
      } as AddDiffActionsReq).finish().length;
    let length = 4 * MiB - 64;
    while (request('x'.repeat(length + 1)) <= 4 * MiB) length += 1;
    const before = aac().journals.get('diff-1')!.length;
    await expect(addActions('diff-1', 3, [[card('x'.repeat(length))]])).rejects.toMatchObject({
      code: grpc.status.RESOURCE_EXHAUSTED,
      details: expect.stringMatching(/nothing was changed/),
    });
    expect([aac().diffs.get('diff-1')!.version, aac().journals.get('diff-1')!.length]).toEqual([3, before]);
    expect(await readJournal('diff-1')).toHaveLength(before);
  });
});

describe('AAC journal streams', () => {
  /**
   * A stream of up to `count` messages of one action of about 4 MiB each, each
   * sent once the one before is taken; how many were taken before its answer.
   */
  function flood(count: number) {
    const action = AddDiffActionsReq.encode({
      data: {
        $case: 'actions',
        actions: DiffActionChunk.fromPartial({ actions: [card('x'.repeat(4 * MiB - 1024))] }),
      },
    } as AddDiffActionsReq).finish();
    const body = Buffer.from(action);
    let written = 0;
    let answered = false;
    return new Promise<{ error: grpc.ServiceError | null; written: number }>((resolve) => {
      const stream = client.makeClientStreamRequest(
        `${DIFFS}/AddDiffActions`,
        raw,
        raw,
        auth(),
        {},
        (error) => {
          answered = true;
          resolve({ error, written });
        },
      );
      const next = () => {
        if (answered) return;
        if (written === count) stream.end();
        else
          stream.write(body, () => {
            written += 1;
            next();
          });
      };
      stream.write(
        Buffer.from(
          AddDiffActionsReq.encode({
            data: { $case: 'parameters', parameters: { diffId: 'diff-2', knownVersion: 1 } },
          } as AddDiffActionsReq).finish(),
        ),
      );
      next();
    });
  }

  it('stops a stream past what a journal takes at once while it arrives, adding nothing', async () => {
    const SENT = 64;
    const { error, written } = await flood(SENT);
    expect(error).toMatchObject({ code: grpc.status.RESOURCE_EXHAUSTED });
    expect(error!.details).toMatch(/^[a-z][a-z0-9 ,.]+$/);
    // Refused on the way, not once the whole of it was held.
    expect(written).toBeLessThan(SENT);
    expect([aac().diffs.get('diff-2')!.version, aac().journals.get('diff-2')]).toEqual([1, []]);
    // The server goes on answering, and the journal takes a stream of ordinary size.
    expect((await addActions('diff-2', 1, [[card('card-I')]])).version).toBe(2);
    expect(await readJournal('diff-2')).toHaveLength(1);
  });
});

describe('records that answers carry whole', () => {
  it('refuses a favourite that would make the family too big to list, and the list still reads', async () => {
    const favourite = (n: number, revision: number) =>
      grpcCall(
        sandbox,
        '/kestro.aac.v1.AACUserService/UpdateUser',
        UpdateUserReq.encode(
          UpdateUserReq.fromPartial({
            fields: [],
            user: { id: 'aac-user-1' },
            knownRevision: revision,
            addedFavoritePhrases: [{ id: `${n}`.padEnd(1.5 * MiB, 'x') }],
          }),
        ).finish(),
        { token },
      );
    const first = AACUser.decode(await favourite(1, 1));
    const second = AACUser.decode(await favourite(2, first.revision));
    const kept = aac().users.get('aac-user-1');
    await expect(favourite(3, second.revision)).rejects.toMatchObject({
      code: grpc.status.RESOURCE_EXHAUSTED,
    });
    expect(aac().users.get('aac-user-1')).toEqual(kept);
    const listed = GetUsersRes.decode(
      await grpcCall(
        sandbox,
        '/kestro.aac.v1.AACUserService/ListUsersByParent',
        GetUsersReq.encode({ parentId: OWNER }).finish(),
        { token },
      ),
    );
    const phrases = (u: AACUser | undefined) => u?.favoritePhrases.map((p) => p.id.slice(0, 8));
    expect(phrases(listed.users.find((u) => u.id === 'aac-user-1'))).toEqual(phrases(kept));
    const user = AACUser.decode(
      await grpcCall(
        sandbox,
        '/kestro.aac.v1.AACUserService/GetUser',
        GetUserReq.encode({ id: 'aac-user-1' }).finish(),
        { token },
      ),
    );
    expect(user.revision).toBe(second.revision);
  });

  type PageUpdate = { pageId: string; item: string }[];
  it.each<[string, PageUpdate[], PageUpdate]>([
    [
      'one page too big to read',
      [[{ pageId: 'page-home', item: 'x'.repeat(3 * MiB) }]],
      [
        { pageId: 'page-food', item: 'small' },
        { pageId: 'page-home', item: 'x'.repeat(3 * MiB) },
      ],
    ],
    [
      'pages that fit alone but not in one list',
      [[{ pageId: 'page-food', item: 'x'.repeat(2.5 * MiB) }]],
      [{ pageId: 'page-home', item: 'x'.repeat(2.5 * MiB) }],
    ],
  ])('refuses a page update that would leave %s, changing no page of it', async (_what, first, refused) => {
    const update = (pages: PageUpdate) =>
      grpcCall(
        sandbox,
        '/kestro.aac.v1.AACAdmin/BulkUpdatePage',
        BulkUpdateReq.encode(
          BulkUpdateReq.fromPartial({
            pages: pages.map(({ pageId, item }) => ({
              pageId,
              knownRevision: aac().pages.get(pageId)!.revision,
              items: { [`big-${aac().pages.get(pageId)!.revision}`]: { item: { cardId: item } } },
            })),
          }),
        ).finish(),
        { token },
      );
    for (const earlier of first) BulkUpdateRes.decode(await update(earlier));
    const before = structuredClone([aac().pages.get('page-home'), aac().pages.get('page-food')]);
    await expect(update(refused)).rejects.toMatchObject({ code: grpc.status.RESOURCE_EXHAUSTED });
    expect([aac().pages.get('page-home'), aac().pages.get('page-food')]).toEqual(before);
  });

  // Each list answers every record when nothing filters it, and published pages are some of the pages.
  const admin = (name: string, request: Uint8Array) =>
    grpcCall(sandbox, `/kestro.aac.v1.AACAdmin/${name}`, request, { token });
  const text = (n: number | string, mib: number) => `${n}`.padEnd(mib * MiB, 'x');
  const newPage = (id: string, mib: number) => () =>
    admin('CreatePage', Page.encode(Page.fromPartial({ id, uniqueName: text(id, mib) })).finish());
  const renamePage = (id: string, mib: number) => () =>
    admin(
      'UpdatePage',
      UpdatePageReq.encode(
        UpdatePageReq.fromPartial({
          fields: ['uniqueName'],
          page: { id, uniqueName: text(id, mib) },
          knownRevision: aac().pages.get(id)!.revision,
        }),
      ).finish(),
    );
  const generate = (mibs: number[]) => () =>
    admin(
      'GeneratePages',
      CreatePagesInBulk.encode(
        CreatePagesInBulk.fromPartial({
          language: 'en',
          pages: mibs.map((mib, i) => ({ name: text(i, mib) })),
        }),
      ).finish(),
    );
  const newBoard = (id: string, mib: number) => () =>
    admin('CreateBoard', Board.encode(Board.fromPartial({ id, title: text(id, mib) })).finish());
  const retitleBoard = (id: string, mib: number) => () =>
    admin(
      'UpdateBoard',
      UpdateBoardReq.encode(
        UpdateBoardReq.fromPartial({
          fields: ['title'],
          board: { id, title: text(id, mib) },
          knownRevision: aac().boards.get(id)!.revision,
        }),
      ).finish(),
    );
  const newGroup = (id: string, mib: number) => () =>
    admin('CreateCardGroup', CardGroup.encode(CardGroup.fromPartial({ id, title: text(id, mib) })).finish());
  const lists = {
    ListPages: async () =>
      ListPageRes.decode(await admin('ListPages', ListPageReq.encode(ListPageReq.fromPartial({})).finish()))
        .pages,
    FetchPublishedPages: async () =>
      ListPageRes.decode(
        await grpcCall(
          sandbox,
          '/kestro.aac.v1.AACAdmin/FetchPublishedPages',
          FetchPublishedPagesReq.encode(FetchPublishedPagesReq.fromPartial({})).finish(),
        ),
      ).pages,
    ListBoards: async () =>
      ListBoardRes.decode(
        await admin('ListBoards', ListBoardReq.encode(ListBoardReq.fromPartial({})).finish()),
      ).boards,
    ListCardGroups: async () =>
      CardGroupList.decode(
        await admin('ListCardGroups', ListCardGroupsReq.encode(ListCardGroupsReq.fromPartial({})).finish()),
      ).groups,
  };
  type Write = () => Promise<Buffer>;
  it.each<[string, Write[], Write, keyof typeof lists]>([
    ['a new page', [newPage('page-big-1', 2.5)], newPage('page-big-2', 2.5), 'ListPages'],
    [
      'a published page grown',
      [renamePage('page-food', 2.5)],
      renamePage('page-home', 2.5),
      'FetchPublishedPages',
    ],
    ['generated pages', [newPage('page-big-1', 1.5)], generate([1.5, 1.5]), 'ListPages'],
    ['a new board', [newBoard('board-big-1', 2.5)], newBoard('board-big-2', 2.5), 'ListBoards'],
    ['a board retitled', [newBoard('board-big-1', 2.5)], retitleBoard('board-draft', 2.5), 'ListBoards'],
    ['a new card group', [newGroup('group-big-1', 2.5)], newGroup('group-big-2', 2.5), 'ListCardGroups'],
  ])(
    'refuses %s that would leave its list too big to read, and the list still reads',
    async (_what, fill, refused, list) => {
      for (const write of fill) await write();
      const stored = () => structuredClone([aac().pages, aac().boards, aac().groups]);
      const before = stored();
      const listed = (await lists[list]()).map((r) => [r.id, r.revision]);
      await expect(refused()).rejects.toMatchObject({
        code: grpc.status.RESOURCE_EXHAUSTED,
        details: expect.stringMatching(/nothing was changed/),
      });
      expect(stored()).toEqual(before);
      expect((await lists[list]()).map((r) => [r.id, r.revision])).toEqual(listed);
    },
  );

  it('refuses a learner change past what GetUser answers, and the learner still reads', async () => {
    const learners = sandbox.state.area<MoonPetalArea & { ensure(id: string): unknown }>('moonpetal');
    learners.ensure(OWNER);
    const annotate = (key: string) =>
      grpcCall(
        sandbox,
        '/fennofenno.moonpetal.v1.MPUserService/UpdateUser',
        LearnerUpdate.encode(
          LearnerUpdate.fromPartial({
            fields: [`annotations.${key}`],
            user: { id: OWNER, annotations: { [key]: 'x'.repeat(3 * MiB) } },
          }),
        ).finish(),
        { token },
      );
    await annotate('first');
    await expect(annotate('second')).rejects.toMatchObject({
      code: grpc.status.RESOURCE_EXHAUSTED,
      details: expect.stringMatching(/nothing was changed/),
    });
    expect(Object.keys(learners.user(OWNER)!.annotations)).toEqual(['first']);
    const read = MoonPetalUser.decode(
      await grpcCall(
        sandbox,
        '/fennofenno.moonpetal.v1.MPUserService/GetUser',
        LearnerReq.encode({ id: OWNER }).finish(),
        { token },
      ),
    );
    expect(Object.keys(read.annotations)).toEqual(['first']);
  });
});

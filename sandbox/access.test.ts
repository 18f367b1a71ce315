/*
 * Starts one sandbox server and calls its methods over real gRPC connections, checking who is let
 * in and that a refused or malformed call changes nothing. A request comes from the fixture table,
 * is encoded to bytes and goes through call; the outcome is judged together with a text snapshot
 * of the state before and after. The server, the tokens and the text of the last answer are shared
 * by the whole module, so calls have to run one after another.
 */
import * as grpc from '@grpc/grpc-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { Event } from '#proto/engagement/listenerProto';
import type { AnyMethod } from './grpcServer';
import { SEED_OWNERS } from './seedOwners';
import type { AccountArea } from './services/account';
import type { EngagementArea } from './services/engagement';
import type { MoonPetalArea } from './services/moonpetal';
import { claimsOf, signIn, startTestSandbox } from './testSupport';

// Every method the sandbox serves, taken from its own method table, called
// without a token, with a broken one, and with the tokens of a staff account,
// of the owner of the seeded records and of another family. A refused call
// leaves every area as it was.

const sandbox = await startTestSandbox();
const { state } = sandbox;
const OWNER = SEED_OWNERS[0];
/**
 * The accounts are taken by position: owner, staff, another family. The cast removes undefined
 * from the types but does not check that three accounts exist.
 */
const [ownerEmail, staffEmail, otherEmail] = sandbox.options.accounts.map((a) => a.email) as [
  string,
  string,
  string,
];
/**
 * The key order matters. ids is built from these values, and the setup pairs ids[i] with
 * accounts[i], so the tokens must stay in the order of the accounts. Signing in happens once, so
 * the tokens have to outlive the reset before each test.
 */
const tokens = {
  owner: (await signIn(sandbox, ownerEmail)).access_token,
  staff: (await signIn(sandbox, staffEmail)).access_token,
  other: (await signIn(sandbox, otherEmail)).access_token,
};
const ids = Object.values(tokens).map((token) => String(claimsOf(token).sub));
// A token of the sandbox's own shape whose signature no longer fits its claims.
const badToken = `${tokens.owner.slice(0, -6)}${tokens.owner.slice(-6) === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'}`;

type Partial = Record<string, unknown>;
/**
 * The request of a per-user method, naming the owner's records ("own"), or
 * one that names nobody, so that each caller acts on its own ("self").
 */
interface Fixture {
  /**
   * Decides what other callers should get: for 'own', another family and the staff account are
   * refused; for 'self', each signed-in caller is let in.
   */
  scope: 'own' | 'self';
  /**
   * An array holds several messages, sent in order. A function is called inside the test, for
   * values that do not exist until the setup has run, such as the id of an unlock.
   */
  request: Partial | Partial[] | (() => Partial);
  /** What the owner's call answers, when not OK. */
  owner?: number;
}
const own = (request: Fixture['request'], owner?: number): Fixture => ({ scope: 'own', request, owner });
const self = (request: Fixture['request'] = {}): Fixture => ({ scope: 'self', request });

const CHILD = `${OWNER}-child-1`;
const file = { collection: 'recordings', key: 'r-1' };
const level = (n: number) => ({ childId: 'child-1', level: n, gameId: 'g-count', totalStarsEarned: 2 });
const plays = { childId: 'child-1', interval: 1 };

/**
 * The keys have to match the methods with 'user' access one for one; the first test below fails on
 * a missing or a leftover path. Some requests depend on the setup: ConsumeAction names
 * 'action-seen', which is queued there, and ClaimUnlockedContent reads the unlocks of the owner's
 * MoonPetal user.
 */
const FIXTURES: Record<string, Fixture> = {
  '/kestro.DigestSvc/List': own({ profileId: OWNER }),
  '/kestro.DigestSvc/Items': own({ executionId: 'run-1' }),
  '/fennofenno.moonpetal.v1.MPUserService/GetUser': own({ id: OWNER }),
  '/fennofenno.moonpetal.v1.MPUserService/EnsureUser': own({ id: OWNER }),
  '/fennofenno.moonpetal.v1.MPUserService/UpdateUser': own({
    fields: ['language'],
    user: { id: OWNER, language: 'de' },
  }),
  '/fennofenno.moonpetal.v1.MPUserService/CompletePractice': own({
    userId: OWNER,
    practiceId: 'practice-1',
    completedAt: { seconds: 1, nanos: 0 },
  }),
  '/fennofenno.moonpetal.v1.MPUserService/SetLPSkip': own({ userId: OWNER }),
  '/fennofenno.moonpetal.v1.MPUserService/SyncOffline': own({ fields: [], user: { id: OWNER } }),
  '/fennofenno.moonpetal.v1.MPUserService/ResetLPProgress': self(),
  '/fennofenno.moonpetal.v1.MPUserService/ClaimUnlockedContent': own(() => ({
    userId: OWNER,
    contentId: state.area<MoonPetalArea>('moonpetal').user(OWNER)!.unlocks[0]!.contentId,
  })),
  '/kestro.ab.v1.ABService/StatusOfUser': own({ userId: OWNER }),
  '/kestro.batcher.v1.BatchService/Get': own({ userId: OWNER, language: 'en' }),
  '/kestro.batcher.v1.BatchService/GetStream': own({ userId: OWNER, language: 'en' }),
  '/apipb.SimplifiedAnalytics/GamePlayingDuration': own(plays),
  '/apipb.SimplifiedAnalytics/GameSuccessFailure': own(plays),
  '/apipb.SimplifiedAnalytics/ByName': own({ ...plays, analysis: 'playing-duration' }),
  '/kestro.DashboardService/Get': own({ profileId: OWNER, childId: 'child-1' }),
  '/kestro.DashboardService/GetStream': own({ profileId: OWNER, childId: 'child-1' }),
  // Each caller stores under keys of its own: another's key names no file of theirs.
  '/kestro.File/StoreSmall': self({ metadata: file, data: new TextEncoder().encode('again') }),
  '/kestro.File/RequestStoreBig': self({ metadata: [file] }),
  '/kestro.File/Lookup': self(),
  '/kestro.File/UpdateLabels': own({ ...file, labels: { week: '9' } }),
  '/kestro.File/BatchLabel': self({ labelKey: 'week' }),
  '/kestro.File/RemoveSpeechAppFiles': self(),
  '/kestro.File/LookupStream': self(),
  '/kestro.invite.v1.ReferralService/Claim': own({ code: 'BOB-2024', claimerId: OWNER }),
  '/kestro.invite.v1.ReferralService/Create': own({ userId: OWNER }),
  '/kestro.invite.v1.ReferralService/Status': own({ userId: OWNER }),
  '/kestro.invite.v1.ReferralService/CodeStatus': own({ code: 'ADA-2024' }),
  '/kestro.invite.v1.ReferralService/Acquire': own({ userId: OWNER, giftId: 'gift-1' }),
  '/kestro.overwatch.v1.OverwatchService/Status': own({ ownerId: OWNER }),
  '/kestro.overwatch.v1.OverwatchService/UpdateGoal': own({ ownerId: OWNER, goal: { goal: 20 } }),
  '/kestro.child.v1.LearningPath/UserProgress': own(level(4)),
  '/kestro.child.v1.LearningPath/BatchUserProgress': own({ childId: 'child-1', levels: [level(5)] }),
  '/kestro.child.v1.LearningPath/History': own({ childId: 'child-1' }),
  '/kestro.aac.v1.AACUserService/EnsureUser': own({ id: 'aac-user-1' }),
  '/kestro.aac.v1.AACUserService/GetUser': own({ id: 'aac-user-1' }),
  '/kestro.aac.v1.AACUserService/ListUsersByParent': own({ parentId: OWNER }),
  '/kestro.aac.v1.AACUserService/UpdateUser': own({
    fields: ['options'],
    user: { id: 'aac-user-1', options: { board: 'board-draft' } },
    knownRevision: 1,
  }),
  '/kestro.aac.v1.AACUserService/ListCardsUser': self(),
  '/kestro.aac.v1.AACDiffService/CreateDiff': own({ userId: 'aac-user-1', boardId: 'board-core' }),
  '/kestro.aac.v1.AACDiffService/ListDiffs': own({ userId: 'aac-user-1' }),
  '/kestro.aac.v1.AACDiffService/UpdateDiff': own({
    fields: ['title'],
    diff: { id: 'diff-1', title: 'Renamed' },
    knownVersion: 3,
  }),
  '/kestro.aac.v1.AACDiffService/GetDiffActions': own({ diffId: 'diff-1' }),
  '/kestro.aac.v1.AACDiffService/AddDiffActions': own([
    { data: { $case: 'parameters', parameters: { diffId: 'diff-1', knownVersion: 3 } } },
    { data: { $case: 'actions', actions: { actions: [] } } },
  ]),
  '/kestro.speech.v1.Speech/GetUser': own({ userId: 'kid-ada' }),
  '/kestro.speech.v1.Speech/CompleteExercise': self({ exerciseId: 'ex-kiss' }),
  '/kestro.speech.v1.Speech/CompleteStageExercise': own({
    userId: 'kid-ada',
    stageId: 'fs-1',
    exerciseId: 'ex-smile',
  }),
  '/kestro.speech.v1.Speech/SetUserTrack': own({ userId: 'kid-ada', trackName: 'breathing' }),
  '/kestro.speech.v1.Speech/GetUsers': own({ parentId: OWNER }),
  '/kestro.speech.v1.Speech/AddKidUser': own({ parentId: OWNER }),
  '/kestro.speech.v1.Speech/CompleteKidExercise': own({ userId: 'kid-ada', exerciseId: 'ex-pop' }),
  '/kestro.speech.v1.Speech/UpdateUser': own({
    fields: ['streakTarget'],
    user: { userId: 'kid-ada', streakTarget: 5 },
  }),
  '/kestro.v2.ApiService/UpdateGameEntry': own({ childId: CHILD, gameId: 'game-002', type: 2 }),
  '/kestro.v2.ApiService/UpdateProgress': own({ childId: CHILD, starsEarned: 1 }),
  '/kestro.v2.ApiService/AddChild': own({ parentId: OWNER, firstName: 'Kim' }),
  '/kestro.v2.ApiService/GetChild': own({ childId: CHILD }),
  '/kestro.v2.ApiService/GetChildren': own({ profileId: OWNER }),
  '/kestro.v2.ApiService/GetDisabledChildren': own({ profileId: OWNER }),
  '/kestro.v2.ApiService/UpdateChild': own({ fields: ['firstName'], child: { id: CHILD, firstName: 'Kim' } }),
  '/kestro.v2.ApiService/BatchUpdateChildren': own({
    ids: [CHILD],
    fields: ['soundsEnabled'],
    child: { soundsEnabled: true },
  }),
  '/kestro.v2.ApiService/ChangeActivation': own({ childId: CHILD, active: false }),
  '/kestro.v2.ApiService/SoundEnable': own({ profileId: OWNER, childId: CHILD, enable: true }),
  '/kestro.v2.ApiService/UpdateGameIndices': own({ profileId: OWNER, childId: CHILD, gameIds: ['game-003'] }),
  '/kestro.v2.ApiService/Statistics': self(),
  // The owner's profile exists from its first call on.
  '/kestro.v2.ApiService/AddProfile': own({ id: OWNER }, grpc.status.ALREADY_EXISTS),
  '/kestro.v2.ApiService/GetProfile': own({ id: OWNER }),
  '/kestro.v2.ApiService/UpdateProfile': own({
    fields: ['firstName'],
    profile: { id: OWNER, firstName: 'Ada' },
  }),
  '/kestro.v2.ApiService/AddProfileAction': own({ profileId: OWNER, action: { kind: 'welcome' } }),
  '/kestro.v2.ApiService/ConsumeAction': own({ profileId: OWNER, actionId: 'action-seen' }),
  '/kestro.phoneverify.v1.PhoneVerify/CreateVerification': self({ phoneNumber: '+4915112345678' }),
  '/kestro.phoneverify.v1.PhoneVerify/CheckVerification': self({
    phoneNumber: '+4915112345678',
    code: '000000',
  }),
};

interface Codec {
  fromPartial(partial: Partial): unknown;
  encode(message: unknown): { finish(): Uint8Array };
}
/**
 * Encoding happens here rather than in the gRPC client, so that call can also send bytes that are
 * no valid message.
 */
const encode = (method: AnyMethod, partial: Partial) => {
  const codec = method.request as unknown as Codec;
  return Buffer.from(codec.encode(codec.fromPartial(partial)).finish());
};

type Outcome = number | 'OK';
// What the access check answers; a handler's own UNAUTHENTICATED (an upload grant's, say) says other words.
const BEARER_REFUSALS = ['missing bearer token', 'invalid token', 'token expired'];
/**
 * Written when a call settles, and read by admitted and the last suite. Two calls in flight would
 * overwrite each other's text, so each one is awaited before its result is judged.
 */
let lastDetails = '';

/** One call of any kind; a stream counts as answered at its first message. */
function call(method: AnyMethod, messages: Buffer[], token?: string): Promise<Outcome> {
  const client = new grpc.Client(sandbox.addresses.grpc, grpc.credentials.createInsecure());
  const metadata = new grpc.Metadata();
  if (token) metadata.set('authorization', `Bearer ${token}`);
  // A call that gets no answer ends with a deadline error after 20 seconds instead of hanging.
  const options = { deadline: Date.now() + 20_000 };
  // Bytes pass through unchanged in both directions; no answer is decoded.
  const raw = (b: Buffer) => b;
  return new Promise<Outcome>((resolve) => {
    let settled = false;
    // A stream's error is followed by its end: the first outcome is the call's.
    const settle = (error: grpc.ServiceError | null | undefined) => {
      if (settled) return;
      settled = true;
      // Details are cleared on success, so an earlier refusal's words cannot linger.
      lastDetails = error?.details ?? '';
      resolve(error ? error.code : 'OK');
    };
    switch (method.kind) {
      case 'server':
      case 'bidi': {
        const stream =
          method.kind === 'server'
            ? client.makeServerStreamRequest(method.path, raw, raw, messages[0]!, metadata, options)
            : client.makeBidiStreamRequest(method.path, raw, raw, metadata, options);
        stream.on('data', () => {
          // Settling has to come before cancel: the cancelled stream reports an error of its own,
          // which is then ignored. Without the cancel a subscription would stay open.
          settle(null);
          stream.cancel();
        });
        stream.on('error', (error: grpc.ServiceError) => settle(error));
        stream.on('end', () => settle(null));
        if (method.kind === 'bidi') {
          const duplex = stream as grpc.ClientDuplexStream<Buffer, Buffer>;
          for (const message of messages) duplex.write(message);
          duplex.end();
        }
        return;
      }
      case 'client': {
        const stream = client.makeClientStreamRequest(method.path, raw, raw, metadata, options, settle);
        for (const message of messages) stream.write(message);
        stream.end();
        return;
      }
      default:
        client.makeUnaryRequest(method.path, raw, raw, messages[0]!, metadata, options, settle);
    }
  }).finally(() => client.close());
}

// The analytics event table is made once and never changes; it is large.
const fixed = new Set<unknown>();

/** Everything the areas hold, as plain data; logs of the requests taken are left out. */
function plain(value: unknown, ancestors: object[] = []): unknown {
  // JSON.stringify leaves undefined out of objects, so functions and the fixed table vanish from
  // the snapshot.
  if (typeof value === 'function' || fixed.has(value)) return undefined;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (value === null || typeof value !== 'object') return value;
  // ancestors is the path down to this value, not a list of everything seen. An object reachable
  // by two routes is written twice, and just a real loop is cut.
  if (ancestors.includes(value)) return '(cycle)';
  const inner = [...ancestors, value];
  // Object.entries finds nothing in a Map, so without this line it would appear as {} and changes
  // inside it would go unseen.
  if (value instanceof Map) return [...value].map(([k, v]) => [plain(k, inner), plain(v, inner)]);
  if (value instanceof Set || Array.isArray(value)) return [...value].map((v) => plain(v, inner));
  // The pattern drops keys by name at any depth: 'requests' itself and names ending in 'Requests',
  // plus the four names spelled out whole. State kept under such a key is not compared.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !/(^r|R)equests$|^consumed$|^methods$|^state$|^subscribers$/.test(key))
      .map(([key, v]) => [key, plain(v, inner)]),
  );
}

/**
 * The result is a string in insertion order, so a record that is removed and added again in
 * another place counts as a change.
 */
function snapshot(): string {
  const account = state.area<AccountArea>('account');
  return JSON.stringify({
    areas: plain(Object.fromEntries(state.areas)),
    // The account area keeps its records out of sight; its hooks read them.
    profiles: ids.map((id) => account.profile(id)),
    children: ids.map((id) => account.childrenOf(id)),
  });
}

beforeEach(() => {
  state.reset();
  // Records each caller has from its first call on, made before the table so
  // that a refused call has nothing of its own to make.
  const account = state.area<AccountArea>('account');
  for (const [i, id] of ids.entries()) {
    account.childrenOf(id);
    account.queueActions(id, sandbox.options.accounts[i]!.email, []);
  }
  account.queueActions(OWNER, ownerEmail, [{ action: { id: 'action-seen', kind: 'welcome' } }]);
  const engagement = state.area<EngagementArea>('engagement').data;
  // The table is recognised by identity, so it is registered after the reset, from the data the
  // test will see.
  fixed.add(engagement.analytics.events);
  // One event, so that a subscription answers at once.
  engagement.progress.listener.add(Event.fromPartial({ name: 'game:start' }));
  state.area<MoonPetalArea & { ensure(id: string): unknown }>('moonpetal').ensure(OWNER);
});

const UNAUTHENTICATED = grpc.status.UNAUTHENTICATED;
const DENIED = grpc.status.PERMISSION_DENIED;
const refusedAsOthers = [DENIED, grpc.status.NOT_FOUND];
/**
 * Admitted does not mean successful. INVALID_ARGUMENT or NOT_FOUND still shows that the caller
 * passed the check, and UNAUTHENTICATED counts as a refusal only with one of the access check's
 * own texts.
 */
const admitted = (outcome: Outcome) =>
  outcome !== DENIED && !(outcome === UNAUTHENTICATED && BEARER_REFUSALS.includes(lastDetails));

describe('every sandbox method checks its caller', () => {
  it('serves every method with an access rule, and every per-user method has a case here', () => {
    const paths = sandbox.methods.map((m) => m.path);
    expect(paths.length).toBe(new Set(paths).size);
    const perUser = sandbox.methods.filter((m) => m.access === 'user').map((m) => m.path);
    expect(perUser.filter((path) => !FIXTURES[path])).toEqual([]);
    expect(Object.keys(FIXTURES).filter((path) => !perUser.includes(path))).toEqual([]);
    expect(sandbox.methods.filter((m) => !['public', 'staff', 'user'].includes(m.access))).toEqual([]);
  });

  it.each(sandbox.methods.map((m) => [m.path, m.access, m] as const))(
    '%s (%s)',
    async (_path, access, method) => {
      const fixture = FIXTURES[method.path];
      // Called here and not in the table, since the table is built before beforeEach has seeded
      // the state.
      const given = typeof fixture?.request === 'function' ? fixture.request() : fixture?.request;
      // flat turns one request or a list into a list; a method without a fixture gets a single
      // empty message.
      const partials = given ? [given].flat() : [{}];
      const messages = partials.map((p) => encode(method, p));
      // The owner comes last because its successful call may change or use up the very records the
      // earlier rows try to reach, such as the action to consume.
      const rows: [string, string | undefined][] = [
        ['no token', undefined],
        ['a bad token', badToken],
        ['another family', tokens.other],
        ['a staff account', tokens.staff],
        ['the owner', tokens.owner],
      ];
      for (const [row, token] of rows) {
        // Taken anew for each row, because an admitted call in an earlier row may have changed the
        // state. Rows that are not expected to be refused skip the work.
        const before = access === 'public' || row === 'the owner' ? '' : snapshot();
        const outcome = await call(method, messages, token);
        const what = `${row}: ${method.path} answered ${outcome}`;
        const refused = (codes: Outcome[]) => {
          expect(codes, what).toContain(outcome);
          const after = snapshot();
          let at = 0;
          // Finds the first differing character, so that a failure shows a window around it and
          // not two huge strings. With a difference at 1000 the texts from 700 to 1200 are
          // compared; at 120 they start from 0. If both are equal, at reaches the end and the last
          // 300 characters match.
          while (at < after.length && after[at] === before[at]) at++;
          expect(
            after.slice(Math.max(0, at - 300), at + 200),
            `${row}: ${method.path} changed the state`,
          ).toBe(before.slice(Math.max(0, at - 300), at + 200));
        };
        if (access === 'public') expect(admitted(outcome), what).toBe(true);
        else if (row === 'no token' || row === 'a bad token') refused([UNAUTHENTICATED]);
        else if (access === 'staff') {
          // On staff methods the owner account is expected to pass as well as the staff account;
          // just the other family is denied.
          if (row === 'another family') refused([DENIED]);
          else expect(admitted(outcome), what).toBe(true);
        } else if (row === 'the owner') {
          // The owner must get the exact status, OK or the one named in the fixture, as with
          // ALREADY_EXISTS for AddProfile. The branch for 'own' further down also covers the staff
          // row: a staff token opens no family's records.
          if (fixture!.scope === 'own') expect(outcome, what).toBe(fixture!.owner ?? 'OK');
          else expect(admitted(outcome), what).toBe(true);
        } else if (fixture!.scope === 'own') refused(refusedAsOthers);
        else expect(admitted(outcome), what).toBe(true);
      }
    },
  );
});

// Each body fails at a different point of decoding. 08 FF starts a varint whose last byte promises
// another. 0A FFFFFFFF0F claims 4294967295 bytes and one follows. 0F is field 1 with wire type 7,
// which does not exist. 0B opens a group at field 1, 100000 times with no end, so a decoder that
// recursed without a limit would exhaust the stack.
describe('no request takes the server down', () => {
  // Bodies that no message of any method decodes from.
  const BODIES: [string, Buffer][] = [
    ['a varint cut short', Buffer.from([0x08, 0xff])],
    ['a length past the end', Buffer.from([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01])],
    ['an unknown wire type', Buffer.from([0x0f, 0x01])],
    ['groups nested a hundred thousand deep', Buffer.alloc(100_000, 0x0b)],
  ];
  // One method of each kind and access, and the writes that keep records of their own.
  const sample = new Map<string, AnyMethod>();
  for (const method of sandbox.methods) {
    const kind = `${method.kind ?? 'unary'} ${method.access}`;
    // The first method of a combination such as 'unary user' represents it; the paths added below
    // contain slashes and so cannot replace these keys.
    if (!sample.has(kind)) sample.set(kind, method);
  }
  for (const path of [
    '/kestro.speech.v1.Speech/AddKidUser',
    '/kestro.aac.v1.AACUserService/UpdateUser',
    '/fennofenno.moonpetal.v1.MPUserService/SyncOffline',
    '/kestro.v2.ApiService/UpdateChild',
  ])
    sample.set(
      path,
      sandbox.methods.find((m) => m.path === path)!,
    );

  it.each(
    [...sample.values()].flatMap((method) =>
      BODIES.map(([what, body]) => [method.path, what, method, body] as const),
    ),
  )('%s answers %s with a status in words, and changes nothing', async (_path, _what, method, body) => {
    const before = snapshot();
    // The owner's token gets past the access check for public, staff and per-user methods, so the
    // answer comes from decoding.
    const outcome = await call(method, [body], tokens.owner);
    expect(outcome).toBe(grpc.status.INVALID_ARGUMENT);
    // Letters, spaces and a little punctuation: digits, slashes or brackets, as in a file path or
    // stack trace, would not match.
    expect(lastDetails).toMatch(/^[a-z][a-z ,.:'"-]+$/i);
    expect(snapshot()).toBe(before);
    // The server still answers a sound call.
    const discovery = sandbox.methods.find((m) => m.path === '/apipb.Discovery/Get')!;
    expect(await call(discovery, [Buffer.alloc(0)])).toBe('OK');
  });
});

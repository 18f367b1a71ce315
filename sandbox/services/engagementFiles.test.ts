import * as grpc from '@grpc/grpc-js';
import { status } from '@grpc/grpc-js';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FileMetadata,
  LookupReq,
  LookupRes,
  StoreRes,
  StoreSmallReq,
  UpdateLabelsReq,
  UploadReq,
  UploadRes,
} from '#proto/engagement/fileStoreProto';
import { seedOwner } from '../seedOwners';
import { control, grpcCall, grpcOutcome, manualClock, signIn, startTestSandbox } from '../testSupport';
import { ENGAGEMENT, type EngagementArea } from './engagement';

const clock = manualClock();
const QUOTA = 1024 * 1024;
const sandbox = await startTestSandbox({ now: clock.now, fileQuotaBytes: QUOTA });
// One of the usual quota, where a list too long for one answer comes before the quota.
const roomy = await startTestSandbox();
let owner = '';
let other = '';
const files = () => sandbox.state.area<EngagementArea>(ENGAGEMENT).data.files;

async function lookup(token: string): Promise<FileMetadata[]> {
  const answer = await grpcCall(sandbox, '/kestro.File/Lookup', LookupReq.encode({}).finish(), { token });
  return LookupRes.decode(answer).metadata;
}

function store(token: string, metadata: Partial<FileMetadata>, data: Uint8Array) {
  const request = StoreSmallReq.encode(
    StoreSmallReq.fromPartial({ metadata: { collection: 'uploads', key: 'f', ...metadata }, data }),
  ).finish();
  return grpcCall(sandbox, '/kestro.File/StoreSmall', request, { token }).then(
    (answer) => StoreRes.decode(answer).metadata!,
  );
}

const get = (url: string, token?: string) =>
  fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});

beforeEach(async () => {
  sandbox.state.reset();
  [owner, other] = (await Promise.all(
    [0, 2].map(async (i) => (await signIn(sandbox, sandbox.options.accounts[i]!.email)).access_token),
  )) as [string, string];
});

describe('/files', () => {
  const seeded = () =>
    `${sandbox.addresses.artifacts}/files/${files().addressOf(seedOwner(1), 'recordings', 'r-1')}`;
  const signedOf = async (key: string) => (await lookup(owner)).find((m) => m.key === key)!.url;
  it.each([
    ['the seeded recording without a token', () => get(seeded()), 401],
    ['the seeded recording with a bad token', () => get(seeded(), 'not-a-token'), 401],
    ['the seeded recording to another user', () => get(seeded(), other), 404],
    [
      'a guessed address to its owner',
      () => get(`${sandbox.addresses.artifacts}/files/recordings/r-1`, owner),
      404,
    ],
    ['the seeded recording to its owner', () => get(seeded(), owner), 200],
    ['a signed link without a token', async () => get(await signedOf('r-1')), 200],
    [
      'a signed link with its time moved on',
      async () =>
        get((await signedOf('r-1')).replace(/expires=(\d+)/, (_, s) => `expires=${Number(s) + 86_400}`)),
      403,
    ],
    [
      'a signed link of one file on another address',
      async () => {
        const signed = new URL(await signedOf('r-1'));
        const address = files().addressOf(seedOwner(1), 'recordings', 'r-2');
        return get(`${signed.origin}/files/${address}${signed.search}`);
      },
      403,
    ],
    ['a broken escape', () => get(`${sandbox.addresses.artifacts}/files/%E0%A4%A`, owner), 404],
  ])('answers %s', async (_what, request, code) => {
    const res = await request();
    expect(res.status).toBe(code);
    expect((await res.text()).length).toBeGreaterThan(0);
  });

  it('hands out links of addresses that do not name the file', async () => {
    for (const m of await lookup(owner)) {
      expect(m.url.startsWith(`${sandbox.addresses.artifacts}/files/`)).toBe(true);
      expect(m.url).not.toContain(m.key);
      expect(m.url).not.toContain(m.collection);
    }
  });

  it('ends a signed link once it expires', async () => {
    const signed = (await lookup(owner)).find((m) => m.key === 'r-1')!.url;
    expect(await (await get(signed)).text()).toBe('first');
    clock.advance(24 * 3600 * 1000);
    expect((await get(signed)).status).toBe(403);
    const again = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
    expect((await get(seeded(), again)).status).toBe(200);
  });

  it('serves every file as a download, whatever type the uploader gave', async () => {
    const page = new TextEncoder().encode('<script>alert(document.cookie)</script>');
    const stored = await store(owner, { key: 'page.html', type: 'text/html' }, page);
    const res = await get(stored.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).not.toMatch(/html/);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toContain('<script>');
    const sound = await store(owner, { key: 'a.wav', type: 'audio/wav' }, new Uint8Array(4));
    expect((await get(sound.url)).headers.get('content-type')).toBe('audio/wav');
  });

  it('refuses a type that no header can carry, and stores nothing', async () => {
    const outcome = await grpcOutcome(
      store(owner, { key: 'x', type: 'text/plain\r\nX-Evil: 1' }, new Uint8Array(1)),
    );
    expect(outcome).toBe(status.INVALID_ARGUMENT);
    expect(files().get(seedOwner(1), 'uploads', 'x')).toBeUndefined();
    expect((await get(seeded(), owner)).status).toBe(200);
  });

  it("keeps each user's files apart and tells nothing of another's keys", async () => {
    const upload = (token: string) =>
      grpcCall(
        sandbox,
        '/kestro.File/RequestStoreBig',
        UploadReq.encode({
          metadata: [FileMetadata.fromPartial({ collection: 'recordings', key: 'r-1' })],
        }).finish(),
        { token },
      ).then((answer) => UploadRes.decode(answer).uploadUrls['r-1']!);
    const [mine, theirs] = [await upload(owner), await upload(other)];
    expect(new URL(mine).pathname).not.toBe(new URL(theirs).pathname);
    await store(other, { collection: 'recordings', key: 'r-1' }, new TextEncoder().encode('theirs'));
    expect(await (await get(seeded(), owner)).text()).toBe('first');
    expect((await lookup(other)).map((m) => m.key)).toEqual(['r-1']);
    expect((await lookup(owner)).map((m) => m.key).sort()).toEqual(['d-1', 'r-1', 'r-2', 'r-3']);
  });

  it('holds a quota of bytes per user', async () => {
    const part = (share: number) => new Uint8Array(Math.floor(QUOTA * share)).fill(1);
    await store(owner, { key: 'a' }, part(0.6));
    const over = store(owner, { key: 'b' }, part(0.6));
    await expect(over).rejects.toMatchObject({
      code: status.RESOURCE_EXHAUSTED,
      details: expect.stringMatching(/MB/),
    });
    expect(files().get(seedOwner(1), 'uploads', 'b')).toBeUndefined();
    // Replacing a file counts the old one off; another user has a quota of its own.
    await store(owner, { key: 'a' }, part(0.9));
    await store(other, { key: 'b' }, part(0.6));
    expect(files().get(seedOwner(1), 'uploads', 'a')?.data.length).toBe(part(0.9).length);
  });
});

describe('/files answers', () => {
  const base = () => `${sandbox.addresses.artifacts}/files/`;
  const seeded = () => `${base()}${files().addressOf(seedOwner(1), 'recordings', 'r-1')}`;
  const signedOf = async (key: string) => (await lookup(owner)).find((m) => m.key === key)!.url;
  // The seeded recording r-1 holds "first".
  it.each([
    ['200, to the owner', () => get(seeded(), owner), 200],
    [
      '206, a range',
      () => fetch(seeded(), { headers: { authorization: `Bearer ${owner}`, range: 'bytes=1-3' } }),
      206,
    ],
    ['401, without a token', () => get(seeded()), 401],
    [
      '403, a signed link changed',
      async () => fetch((await signedOf('r-1')).replace('version=', 'version=9')),
      403,
    ],
    ['404, to another user', () => get(seeded(), other), 404],
    [
      '405, a PUT',
      () => fetch(seeded(), { method: 'PUT', body: 'x', headers: { authorization: `Bearer ${owner}` } }),
      405,
    ],
    [
      '204, a preflight',
      () =>
        fetch(seeded(), {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
        }),
      204,
    ],
    [
      '416, a range past the end',
      () => fetch(seeded(), { headers: { authorization: `Bearer ${owner}`, range: 'bytes=50-' } }),
      416,
    ],
  ])('carry the download headers: %s', async (_what, request, code) => {
    const res = await request();
    expect(res.status).toBe(code);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
  });

  it.each([
    ['bytes=0-2', 206, 'fir', 'bytes 0-2/5'],
    ['bytes=2-', 206, 'rst', 'bytes 2-4/5'],
    ['bytes=-2', 206, 'st', 'bytes 3-4/5'],
    ['bytes=3-100', 206, 'st', 'bytes 3-4/5'],
    ['bytes=5-', 416, undefined, 'bytes */5'],
    ['bytes=0-1,3-4', 416, undefined, 'bytes */5'],
    ['items=0-1', 416, undefined, 'bytes */5'],
    ['bytes=3-1', 416, undefined, 'bytes */5'],
  ])('answer Range %s as a range or refuse it (%i)', async (range, code, body, contentRange) => {
    const res = await fetch(seeded(), { headers: { authorization: `Bearer ${owner}`, range } });
    expect(res.status).toBe(code);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const text = await res.text();
    if (body !== undefined) expect(text).toBe(body);
    else expect(text).toMatch(/range/);
  });

  it('end a signed link with the sessions of its owner', async () => {
    const signed = await signedOf('r-1');
    expect((await get(signed)).status).toBe(200);
    await control(sandbox, '/expire-tokens');
    const ended = await get(signed);
    expect(ended.status).toBe(403);
    expect(await ended.text()).toMatch(/session/);
    // A new sign-in gets links that serve again.
    owner = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
    expect(await (await get(await signedOf('r-1'))).text()).toBe('first');
  });

  it('serve one version of a file: an overwrite ends its old links, new labels do not', async () => {
    const first = await store(owner, { key: 'v' }, new TextEncoder().encode('one'));
    expect(await (await get(first.url)).text()).toBe('one');
    const relabelled = await grpcCall(
      sandbox,
      '/kestro.File/UpdateLabels',
      UpdateLabelsReq.encode(
        UpdateLabelsReq.fromPartial({ collection: 'uploads', key: 'v', labels: { a: 'b' } }),
      ).finish(),
      { token: owner },
    );
    expect(await (await get(first.url)).text()).toBe('one');
    expect(await (await get(FileMetadata.decode(relabelled).url)).text()).toBe('one');
    const second = await store(owner, { key: 'v' }, new TextEncoder().encode('two'));
    const old = await get(first.url);
    expect(old.status).toBe(403);
    expect(await old.text()).not.toContain('two');
    expect(await (await get(second.url)).text()).toBe('two');
  });
});

describe('writes the file store refuses', () => {
  const MiB = 1024 * 1024;
  const roomyFiles = () => roomy.state.area<EngagementArea>(ENGAGEMENT).data.files;
  let roomyOwner = '';
  beforeEach(async () => {
    roomy.state.reset();
    roomyOwner = (await signIn(roomy, roomy.options.accounts[0]!.email)).access_token;
  });

  type Target = { box: typeof sandbox; token: () => string };
  const small: Target = { box: sandbox, token: () => owner };
  const large: Target = { box: roomy, token: () => roomyOwner };

  const storeIn = (t: Target, key: string, data: Uint8Array, labels: Record<string, string> = {}) =>
    grpcCall(
      t.box,
      '/kestro.File/StoreSmall',
      StoreSmallReq.encode(
        StoreSmallReq.fromPartial({
          metadata: { collection: 'uploads', key, type: 'text/plain', labels },
          data,
        }),
      ).finish(),
      { token: t.token() },
    );
  const labelIn = (t: Target, key: string, labels: Record<string, string>) =>
    grpcCall(
      t.box,
      '/kestro.File/UpdateLabels',
      UpdateLabelsReq.encode(UpdateLabelsReq.fromPartial({ collection: 'uploads', key, labels })).finish(),
      { token: t.token() },
    );
  /** What the owner reads back: each file's key, labels and checksum, by both look-ups. */
  const readBack = async (t: Target) => {
    const shape = (m: FileMetadata) => ({ key: m.key, labels: { ...m.labels }, checksum: m.checksum });
    const one = LookupRes.decode(
      await grpcCall(t.box, '/kestro.File/Lookup', LookupReq.encode({}).finish(), { token: t.token() }),
    ).metadata.map(shape);
    const client = new grpc.Client(t.box.addresses.grpc, grpc.credentials.createInsecure());
    const metadata = new grpc.Metadata();
    metadata.set('authorization', `Bearer ${t.token()}`);
    const streamed = await new Promise<ReturnType<typeof shape>[]>((resolve, reject) => {
      const got: ReturnType<typeof shape>[] = [];
      const call = client.makeServerStreamRequest(
        '/kestro.File/LookupStream',
        (b: Uint8Array) => Buffer.from(b),
        (b: Buffer) => b,
        LookupReq.encode({}).finish(),
        metadata,
      );
      call.on('data', (b: Buffer) => got.push(...LookupRes.decode(b).metadata.map(shape)));
      call.on('error', reject);
      call.on('end', () => resolve(got));
    }).finally(() => client.close());
    expect(streamed).toEqual(one);
    return one;
  };
  const label = (bytes: number) => ({ pad: 'x'.repeat(bytes) });

  it.each([
    {
      what: 'an empty file with a 5 MiB label',
      target: large,
      before: async () => {},
      write: () => storeIn(large, 'padded', new Uint8Array(0), label(5 * MiB)),
      words: /list of files .* bytes an answer carries; nothing was changed$/,
    },
    {
      what: 'labels that make the list of files too long for one answer',
      target: large,
      before: async () => {
        await storeIn(large, 'first', new Uint8Array(0), label(3 * MiB));
        await storeIn(large, 'second', new Uint8Array(1));
      },
      write: () => labelIn(large, 'second', label(2 * MiB)),
      words: /list of files .* bytes an answer carries; nothing was changed$/,
    },
    {
      what: 'an empty file whose labels are past the quota',
      target: small,
      before: async () => {
        await storeIn(small, 'first', new Uint8Array(0), label(0.6 * MiB));
      },
      write: () => storeIn(small, 'second', new Uint8Array(0), label(0.6 * MiB)),
      words: /MB per user.*; nothing was changed$/,
    },
    {
      what: 'labels that take a file past the quota',
      target: small,
      before: async () => {
        await storeIn(small, 'first', new Uint8Array(0.6 * MiB));
        await labelIn(small, 'first', { kept: 'yes' });
      },
      write: () => labelIn(small, 'first', { kept: 'no', ...label(0.6 * MiB) }),
      words: /MB per user.*; nothing was changed$/,
    },
    {
      what: 'a replacement whose bytes and labels are past the quota',
      target: small,
      before: async () => {
        await storeIn(small, 'first', new Uint8Array(0.5 * MiB), { kept: 'yes' });
      },
      write: () => storeIn(small, 'first', new Uint8Array(0.5 * MiB), label(0.6 * MiB)),
      words: /MB per user.*; nothing was changed$/,
    },
  ])(
    'refuses $what, and the owner reads back what was there before',
    async ({ target, before, write, words }) => {
      await before();
      const was = await readBack(target);
      const used = (target.box === roomy ? roomyFiles() : files()).usedBy(seedOwner(1));
      await expect(write()).rejects.toMatchObject({
        code: status.RESOURCE_EXHAUSTED,
        details: expect.stringMatching(words),
      });
      expect(await readBack(target)).toEqual(was);
      expect((target.box === roomy ? roomyFiles() : files()).usedBy(seedOwner(1))).toBe(used);
    },
  );

  it('counts labels and records in the quota, not only the bytes', async () => {
    const before = files().usedBy(seedOwner(1));
    await storeIn(small, 'labelled', new Uint8Array(10), label(100_000));
    expect(files().usedBy(seedOwner(1)) - before).toBeGreaterThan(100_010);
  });

  it('holds at most 1,000 files per user, and a replacement still lands', async () => {
    const seeded = (await readBack(small)).length;
    for (let i = seeded; i < 1000; i++)
      files().put(
        FileMetadata.fromPartial({ owner: seedOwner(1), collection: 'many', key: `f${i}` }),
        new Uint8Array(0),
      );
    const was = await readBack(small);
    expect(was).toHaveLength(1000);
    await expect(storeIn(small, 'one-more', new Uint8Array(0))).rejects.toMatchObject({
      code: status.RESOURCE_EXHAUSTED,
      details: expect.stringMatching(/1000 files per user.*; nothing was changed$/),
    });
    expect(await readBack(small)).toEqual(was);
    // The same key again replaces its file, so the count stays.
    const replace = StoreSmallReq.encode(
      StoreSmallReq.fromPartial({
        metadata: { collection: 'many', key: 'f999', type: 'text/plain' },
        data: Uint8Array.of(1),
      }),
    ).finish();
    await grpcCall(sandbox, '/kestro.File/StoreSmall', replace, { token: owner });
    expect(await readBack(small)).toHaveLength(1000);
    // Another user's count is its own.
    await store(other, { key: 'theirs' }, new Uint8Array(1));
    // Thousands of real calls: minutes on a busy machine, not the default 20 s.
  }, 120_000);
});

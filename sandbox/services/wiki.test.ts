import { status } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { ListReq, ListRes } from '#proto/catalog/digestProto';
import { seedOwner } from '../seedOwners';
import { control, demoToken, grpcCall, grpcOutcome, startTestSandbox } from '../testSupport';
import type { WikiArea } from './wiki';

describe('wiki area', () => {
  it('serves the thumbnails of its articles only, and a reset brings back the seed', async () => {
    const sandbox = await startTestSandbox();
    const area = sandbox.state.area<WikiArea>('wiki');
    const known = await fetch(area.articles[0]!.thumbnail);
    expect([known.status, known.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(`${sandbox.addresses.artifacts}/wiki/no-such-article.png`)).status).toBe(404);

    area.publish({ slug: 'extra', title: 'Extra' });
    area.categories = [];
    await control(sandbox, '/reset');
    expect(area.articles.map((a) => a.slug)).not.toContain('extra');
    expect(area.articles.filter((a) => a.date === undefined).map((a) => a.slug)).toEqual(['bedtime-routine']);
    expect(area.categories.map((c) => c.slug)).toEqual(['speech', 'play', 'sleep', 'video']);
  });
});

describe('digest list', async () => {
  const sandbox = await startTestSandbox();
  // The first demo account holds the seeded digests; the third holds none.
  const tokens = { owner: await demoToken(sandbox, 0), other: await demoToken(sandbox, 2) };
  const list = (who: keyof typeof tokens, request: Partial<ListReq>) =>
    grpcCall(sandbox, '/kestro.DigestSvc/List', ListReq.encode(ListReq.fromPartial(request)).finish(), {
      token: tokens[who],
    });

  it.each([
    ['its own profile', 'owner', { profileId: seedOwner(1) }, 3],
    // Before the app knows its profile, the request names none.
    ['no profile', 'owner', {}, 3],
    ['no profile, by an account without digests', 'other', {}, 0],
    ['no profile and a language only', 'owner', { language: 'de' }, 3],
  ] as const)('lists the digests of %s', async (_what, who, request, count) => {
    expect(ListRes.decode(await list(who, request)).list).toHaveLength(count);
  });

  it("refuses another user's digests", async () => {
    expect(await grpcOutcome(list('other', { profileId: seedOwner(1) }))).toBe(status.PERMISSION_DENIED);
  });
});

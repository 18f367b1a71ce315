import { status } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { AnalyzeRequest } from '#proto/engagement/analysisProto';
import { StoreRes, StoreSmallReq, UpdateLabelsReq } from '#proto/engagement/fileStoreProto';
import { ClaimReq, UserStatus, StatusReq } from '#proto/engagement/referralProto';
import { GetReq } from '#proto/engagement/ticketProto';
import { seedOwner } from '../seedOwners';
import { grpcCall, grpcOutcome, signIn, startTestSandbox } from '../testSupport';
import { ENGAGEMENT, type EngagementArea } from './engagement';

const sandbox = await startTestSandbox();
const staff = sandbox.options.accounts[0]!.email;
const outsider = sandbox.options.accounts[2]!.email;
const call = (path: string, bytes: Uint8Array, token?: string) =>
  grpcCall(sandbox, path, bytes, token ? { token } : {});

describe('the engagement area', () => {
  it.each([
    ['usage figures', '/apipb.AnalysisService/Analyze', AnalyzeRequest.encode({}).finish()],
    ['a ticket', '/kestro.ticket.v1.TicketService/Get', GetReq.encode({ id: 't-1' }).finish()],
  ])('gives %s to the staff only', async (_what, path, request) => {
    expect(await grpcOutcome(call(path, request))).toBe(status.UNAUTHENTICATED);
    expect(await grpcOutcome(call(path, request, (await signIn(sandbox, outsider)).access_token))).toBe(
      status.PERMISSION_DENIED,
    );
    expect(await grpcOutcome(call(path, request, (await signIn(sandbox, staff)).access_token))).toBe('OK');
  });

  it('goes back to its seed on reset', async () => {
    // The first demo account, holding one gift of its own, claims the third family's code.
    // The third family is the second account's.
    const [first, third] = await Promise.all(
      sandbox.options.accounts.map(async (a) => (await signIn(sandbox, a.email)).access_token),
    );
    const claim = ClaimReq.encode({ code: 'BOB-2024', claimerId: seedOwner(1) }).finish();
    expect(
      UserStatus.decode(await call('/kestro.invite.v1.ReferralService/Claim', claim, first)).gifts,
    ).toHaveLength(2);
    expect(await grpcOutcome(call('/kestro.invite.v1.ReferralService/Claim', claim, first))).toBe(
      status.ALREADY_EXISTS,
    );
    sandbox.state.reset();
    const owner = await call(
      '/kestro.invite.v1.ReferralService/Status',
      StatusReq.encode({ userId: seedOwner(3) }).finish(),
      third,
    );
    expect(UserStatus.decode(owner).invitations[0]!.claim).toEqual([]);
    expect(sandbox.state.area<EngagementArea>(ENGAGEMENT).data.referrals.gifts).toHaveLength(2);
  });

  it('takes a file larger than the usual message limit, and only on the upload method', async () => {
    const token = (await signIn(sandbox, staff)).access_token;
    const data = new Uint8Array(5 * 1024 * 1024).fill(7);
    const metadata = { collection: 'recordings', key: 'big', type: 'audio/wav' };
    const stored = await call(
      '/kestro.File/StoreSmall',
      StoreSmallReq.encode(StoreSmallReq.fromPartial({ metadata, data })).finish(),
      token,
    );
    expect(StoreRes.decode(stored).metadata?.key).toBe('big');
    const files = sandbox.state.area<EngagementArea>(ENGAGEMENT).data.files;
    expect(files.get(seedOwner(1), 'recordings', 'big')?.data.length).toBe(data.length);
    // The same bytes to a method of the usual limit are refused before it runs.
    const padded = UpdateLabelsReq.encode(
      UpdateLabelsReq.fromPartial({
        collection: 'recordings',
        key: 'big',
        labels: { pad: 'x'.repeat(data.length) },
      }),
    ).finish();
    expect(await grpcOutcome(call('/kestro.File/UpdateLabels', padded, token))).toBe(
      status.RESOURCE_EXHAUSTED,
    );
    expect(files.get(seedOwner(1), 'recordings', 'big')?.metadata.labels).toEqual({});
  });

  it('names its services in the discovery answer', () => {
    const area = sandbox.state.area<EngagementArea>(ENGAGEMENT);
    expect(Object.keys(area.services!()).sort()).toEqual(
      ['file-store', 'listener', 'overwatch', 'referral', 'simplified-analytics', 'ticket'].sort(),
    );
  });
});

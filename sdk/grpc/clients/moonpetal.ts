import {
  ClaimUnlockedContentReq,
  FetchDatasetReq,
  GetUserReq,
  MoonPetalDataset,
  MoonPetalUser,
  MPUserServiceServiceName,
  PracticeProgressReq,
  ResetLPProgressReq,
  SetLPSkipReq,
  SyncOfflineReq,
  UpdateUserReq,
} from '#proto/moonpetal/moonpetalUserProto';
import { Writer, writeBytes } from '#sdk/protobuf/protoWriter';
import { defineFacade, unary } from '../facade';

/** The MoonPetal content and learner service; it has no key of its own, so it goes to "proxy". */
export const MPUserService = defineFacade({
  className: 'MPUserService',
  service: MPUserServiceServiceName,
  methods: [
    unary('Fetch', FetchDatasetReq, MoonPetalDataset),
    unary('GetUser', GetUserReq, MoonPetalUser),
    unary('EnsureUser', GetUserReq, MoonPetalUser),
    unary('UpdateUser', UpdateUserReq, MoonPetalUser),
    unary('CompletePractice', PracticeProgressReq, MoonPetalUser),
    unary('SetLPSkip', SetLPSkipReq, MoonPetalUser),
    unary('SyncOffline', SyncOfflineReq, MoonPetalUser),
    unary('ResetLPProgress', ResetLPProgressReq, MoonPetalUser),
    unary('ClaimUnlockedContent', ClaimUnlockedContentReq, MoonPetalUser),
  ],
});
export type MPUserService = InstanceType<typeof MPUserService>;

/** A request already encoded, passed on as it is. */
const AsEncoded = {
  encode: (bytes: Uint8Array) => Writer.create()._push(writeBytes, bytes.length, bytes),
  decode: (bytes: Uint8Array) => bytes,
};

/**
 * The same service's learner writes, taking requests already encoded: a call
 * sent again after a lost answer is then the bytes first sent.
 */
export const MPUserServiceEncoded = defineFacade({
  className: 'MPUserService',
  service: MPUserServiceServiceName,
  methods: [
    unary('UpdateUser', AsEncoded, MoonPetalUser),
    unary('CompletePractice', AsEncoded, MoonPetalUser),
    unary('SyncOffline', AsEncoded, MoonPetalUser),
  ],
});
export type MPUserServiceEncoded = InstanceType<typeof MPUserServiceEncoded>;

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

// One facade per backend service, each built from its row: class name, service
// key in the address table, full service name, and the methods in the order of
// the service's generated client.
import {
  AddProfileActionReq,
  ApiServiceServiceName,
  BatchUpdateChildrenReq,
  BatchUpdateChildrenRes,
  ConsumeActionReq,
  StatisticsReq,
  StatisticsRes,
  UpdateChildReq,
  UpdateProfileReq,
  UpdateProgressReq,
} from '#proto/core/apiServiceProto';
import { Child, GetChildrenFromProfileResponse, Profile } from '#proto/core/modelsProto';
import {
  CheckVerificationReq,
  CheckVerificationRes,
  CreateVerificationReq,
  CreateVerificationRes,
  PhoneVerifyServiceName,
} from '#proto/identity/phoneVerifyProto';
import {
  ChangeChildActivationRequest,
  GameEntryRequest,
  GetChildrenFromProfileRequest,
  GetChildRequest,
  GetProfileRequest,
  SoundEnableRequest,
  UpdateIndecesRequest,
} from '#proto/core/requestsProto';
import {
  Complex,
  CompleteStageExerciseReq,
  FetchReq,
  GetDatabaseReq,
  GetUserReq,
  GetUsersReq,
  KidExerciseProgressReq,
  SetUserTrackReq,
  SpeechServiceName,
  SpeechUser,
  SpeechUserList,
  StickerDatabase,
  UpdateUserReq,
  UserExerciseProgress,
} from '#proto/speech/speechProto';
import { defineFacade, unary } from './facade';

export const ApiService = defineFacade({
  className: 'ApiService',
  serviceKey: 'api',
  service: ApiServiceServiceName,
  methods: [
    unary('AddProfile', Profile, Profile),
    unary('GetProfile', GetProfileRequest, Profile),
    unary('UpdateProfile', UpdateProfileReq, Profile),
    unary('AddChild', Child, Child),
    unary('GetChild', GetChildRequest, Child),
    unary('GetChildren', GetChildrenFromProfileRequest, GetChildrenFromProfileResponse),
    unary('GetDisabledChildren', GetChildrenFromProfileRequest, GetChildrenFromProfileResponse),
    unary('UpdateChild', UpdateChildReq, Child),
    unary('BatchUpdateChildren', BatchUpdateChildrenReq, BatchUpdateChildrenRes),
    unary('UpdateGameEntry', GameEntryRequest, Child),
    unary('ChangeActivation', ChangeChildActivationRequest, Child),
    unary('SoundEnable', SoundEnableRequest, Child),
    unary('UpdateGameIndices', UpdateIndecesRequest, Child),
    unary('Statistics', StatisticsReq, StatisticsRes),
    unary('UpdateProgress', UpdateProgressReq, Child),
    unary('AddProfileAction', AddProfileActionReq, Profile),
    unary('ConsumeAction', ConsumeActionReq, Profile),
  ],
});
export type ApiService = InstanceType<typeof ApiService>;

export const Speech = defineFacade({
  className: 'Speech',
  service: SpeechServiceName,
  methods: [
    unary('Fetch', FetchReq, Complex),
    unary('GetDatabase', GetDatabaseReq, StickerDatabase),
    unary('GetUser', GetUserReq, SpeechUser),
    unary('CompleteExercise', UserExerciseProgress, SpeechUser),
    unary('CompleteStageExercise', CompleteStageExerciseReq, SpeechUser),
    unary('SetUserTrack', SetUserTrackReq, SpeechUser),
    unary('GetUsers', GetUsersReq, SpeechUserList),
    unary('AddKidUser', SpeechUser, SpeechUser),
    unary('CompleteKidExercise', KidExerciseProgressReq, SpeechUser),
    unary('UpdateUser', UpdateUserReq, SpeechUser),
  ],
});
export type Speech = InstanceType<typeof Speech>;

/** Phone-number verification; it has no key of its own, so it goes to "proxy". */
export const PhoneVerify = defineFacade({
  className: 'PhoneVerify',
  service: PhoneVerifyServiceName,
  methods: [
    unary('CreateVerification', CreateVerificationReq, CreateVerificationRes),
    unary('CheckVerification', CheckVerificationReq, CheckVerificationRes),
  ],
});
export type PhoneVerify = InstanceType<typeof PhoneVerify>;
export * from './clients/discovery';
export * from './clients/deploy';
export * from './clients/wiki';
export * from './clients/moonpetal';
export * from './clients/catalog';
export * from './clients/engagement';
export * from './clients/aac';

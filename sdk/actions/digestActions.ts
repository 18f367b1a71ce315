// Action creators of the parent's digest list (the store's analytics slice).
import { ListReq, type Digest } from '#proto/catalog/digestProto';
import { event } from '#sdk/analytics/analyticsEvents';
import { DigestSvc } from '#sdk/grpc/serviceClients';
import type { AnalyticsAction, DigestItem } from '#sdk/store/slices/digestSlice';

type ActionOf<T extends AnalyticsAction['type']> = Extract<AnalyticsAction, { type: T }>;
type Dispatch = (action: AnalyticsAction) => unknown;
type GetState = () => { common: { language: string; profileID?: string } };
export type DigestThunk = (dispatch: Dispatch, getState: GetState) => void;

/** Lists the signed-in profile's digests; the outcome arrives as actions only. */
export function fetchDigestItems(): DigestThunk {
  return (dispatch, getState) => {
    const { common } = getState();
    dispatch({ type: 'DigestRequest' });
    const request = ListReq.fromPartial({ profileId: common.profileID ?? '', language: common.language });
    new DigestSvc().list(request).then(
      (answer) => dispatch({ type: 'DigestSuccess', items: (answer.list ?? []) as DigestItem[] }),
      (error: unknown) => dispatch({ type: 'DigestFailure', error }),
    );
  };
}

export function digestOpen(item: Digest | DigestItem): ActionOf<'DigestOpen'> {
  event('family:analytics:digest', {});
  return { type: 'DigestOpen', item: item as DigestItem };
}

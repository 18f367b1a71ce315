// Actions the backend queues on a parent's profile: the most urgent one this
// edition can handle runs, is consumed when its handler says it is done, and
// the next one follows on the updated profile.
import { newAccountsApi } from '#accounts/accountsHelpers';
import type { Profile, ProfileAction } from '#proto/core/modelsProto';
import { updateProfile } from '#sdk/actions/commonActions';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { DeviceInfo } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { refreshToken, showAlert, type ActionHandler } from './profileAlerts';

const log = logger('bootstrap.profileActions');

type HandlerTable = Readonly<Record<string, ActionHandler>>;

const START_UP: HandlerTable = { 'refresh-token': refreshToken, 'startup-alert': showAlert };
const APP_SELECT: HandlerTable = { 'appselect-alert': showAlert };

function eligible(table: HandlerTable, profile: Profile, consumed: ReadonlySet<string>): ProfileAction[] {
  const edition = DeviceInfo?.edition;
  return (profile.actions ?? [])
    .filter(
      (a) =>
        typeof a.kind === 'string' &&
        Object.hasOwn(table, a.kind) &&
        Array.isArray(a.editions) &&
        edition !== undefined &&
        a.editions.includes(edition) &&
        // An action the backend still lists after its consume would run again without end.
        !consumed.has(a.id),
    )
    .map((action, order) => ({ action, order }))
    .sort((x, y) => (y.action.priority ?? 0) - (x.action.priority ?? 0) || x.order - y.order)
    .map((x) => x.action);
}

/** Consumes at the backend; answers the updated profile. */
async function consume(profileId: string, action: ProfileAction): Promise<Profile> {
  const updated = await newAccountsApi().consumeProfileAction(profileId, action.id);
  store.dispatch(updateProfile(updated));
  logEvent('profileAction:consume', { kind: action.kind, payload: JSON.stringify(action.payload ?? {}) });
  return updated;
}

/**
 * Runs the table over the profile until no eligible action is left, a handler
 * does not complete, or a consume fails. Settles when the sequence ends; a
 * handler still waiting (an alert not yet answered) keeps it open.
 */
function run(table: HandlerTable, given: Profile | undefined, consumed: Set<string>): Promise<void> {
  const profile = given ?? store.getState().common.profile;
  if (!profile?.actions?.length) return Promise.resolve();
  const [next] = eligible(table, profile, consumed);
  if (!next) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let answered = false;
    const done = (finished: boolean) => {
      // A handler that calls back twice consumes once.
      if (answered) return;
      answered = true;
      if (!finished) return resolve();
      consumed.add(next.id);
      consume(profile.id, next)
        .then((updated) => run(table, updated, consumed))
        .catch((e: unknown) => log.warn('consume failed; the action stays queued', e))
        .then(() => resolve());
    };
    try {
      table[next.kind]!(next, done);
    } catch (e) {
      log.warn('profile action handler failed', next.kind, e);
      resolve();
    }
  });
}

export const ProfileActions = {
  checkStartUpActions: (profile?: Profile): Promise<void> => run(START_UP, profile, new Set()),
  checkAppSelectActions: (): Promise<void> => run(APP_SELECT, undefined, new Set()),
  checkAppReviewAction: (handler: ActionHandler): Promise<void> =>
    run({ 'app-review': handler }, undefined, new Set()),
  checkAnyAction: (kind: string, handler: ActionHandler): Promise<void> =>
    run({ [kind]: handler }, undefined, new Set()),
};

/** Consumes one action of the signed-in profile, without a handler or a next action. */
export async function consumeAction(action: ProfileAction): Promise<Profile> {
  return consume(store.getState().common.profileID ?? '', action);
}

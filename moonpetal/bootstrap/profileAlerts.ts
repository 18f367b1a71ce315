// The built-in handlers of profile actions: a forced token refresh and an alert
// with up to two buttons.
import { Alert, Linking } from 'react-native';
import type { ProfileAction } from '#proto/core/modelsProto';
import { isSafeUrl } from '#app/utils/safeUrl';
import { navigationPush } from '#sdk/actions/navigationActions';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { config } from '#sdk/config/staticConfig';
import { i18n } from '#sdk/i18n/i18n';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';

const log = logger('bootstrap.profileAlerts');

/** Told true once the action is done, which consumes it. */
export type Completion = (done: boolean) => void;
export type ActionHandler = (action: ProfileAction, done: Completion) => void;

interface RefreshingSession {
  safeRefresh(accountsUrl: string, clientId: string): Promise<boolean | void>;
}

/** Renews the session's tokens; the action is done only when they were renewed. */
export const refreshToken: ActionHandler = (_action, done) => {
  const { config: configState, common } = store.getState();
  const session = configState.session as Partial<RefreshingSession> | undefined;
  if (typeof session?.safeRefresh !== 'function') return done(false);
  void session.safeRefresh(common.cloud?.accounts ?? '', config().clientID).then((renewed) => {
    if (renewed !== true) {
      log.warn('token refresh failed; the action stays queued');
      done(false);
      return;
    }
    log.warn('token refreshed!');
    done(true);
  });
};

const PROFILE_ACTION_REF = 'profile-action';

/** Web addresses leave the app only when secure; anything else is an in-app path. */
function openTarget(target: string): void {
  if (target.startsWith('http')) {
    if (!isSafeUrl(target)) {
      log.warn('refused to open an address that is not secure', target);
      return;
    }
    Linking.openURL(target).catch((e: unknown) => log.warn('cannot open', target, e));
    return;
  }
  // Handled as a deep link: the router decides what the user's groups may open.
  store.dispatch(navigationPush(target, PROFILE_ACTION_REF, false, true));
}

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

export const showAlert: ActionHandler = (action, done) => {
  const payload = action.payload ?? {};
  // Nothing to show: not done, so the action stays queued.
  if (Object.keys(payload).length === 0) return done(false);
  const { title, subtitle } = payload;
  if (!nonEmpty(title) || !nonEmpty(subtitle)) {
    logEvent('profileAction:failure', { kind: action.kind });
    done(true);
    return;
  }
  const press = (name: 'negative' | 'positive', target: string | undefined) => () => {
    if (nonEmpty(target)) openTarget(target);
    logEvent('profileAction:alert:click', { kind: action.kind, clickedButton: name });
    done(true);
  };
  const buttons: { text: string; style: 'cancel' | 'default'; onPress: () => void }[] = [];
  if (nonEmpty(payload.negativeButtonText)) {
    buttons.push({
      text: payload.negativeButtonText,
      style: 'cancel',
      onPress: press('negative', payload.negativeButtonURL),
    });
  }
  buttons.push({
    text: nonEmpty(payload.positiveButtonText) ? payload.positiveButtonText : i18n.t('ok'),
    style: 'default',
    onPress: press('positive', payload.positiveButtonURL),
  });
  Alert.alert(title, subtitle, buttons, { cancelable: false });
};

// The notice shown when a freshly fetched remote configuration reports
// maintenance: at most once per process, with an offer to be told when it is over.
import { Alert } from 'react-native';
import { callNative, LocalNotifications } from '#sdk/native/nativeModules';
import { INTERVAL_TRIGGER } from '#sdk/notifications/notificationRequest';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.store.maintenance');

type Texts = typeof import('#sdk/i18n/i18n');

// The text engine and its tables load with the first notice armed, well within
// its delay, so that a start without one does not load them.
let texts: Texts | undefined;
let loading: Promise<Texts> | undefined;

function loadTexts(): Promise<Texts> {
  loading ??= import('#sdk/i18n/i18n').then((loaded) => (texts = loaded));
  return loading;
}

const t = (key: string): string => texts!.i18n.t(key);

export const MAINTENANCE_DELAY_MS = 3000;
export const MAINTENANCE_NOTIFICATION_ID = 'system-maintenance';

// Survives "__RESET__": one notice per process run.
let shown = false;

function scheduleBackOnlineNotification(): void {
  try {
    callNative(LocalNotifications, 'schedule', {
      identifier: MAINTENANCE_NOTIFICATION_ID,
      trigger: INTERVAL_TRIGGER,
      content: {
        title: t('kestro.shared.maintenance.notification_title'),
        body: t('kestro.shared.maintenance.notification_body'),
        category: '',
      },
    });
  } catch (e) {
    log.warn('scheduling the maintenance notification failed', e);
  }
}

function show(): void {
  if (shown) return;
  if (!texts) {
    void loadTexts().then(show);
    return;
  }
  shown = true;
  Alert.alert(t('kestro.shared.maintenance.title'), t('kestro.shared.maintenance.message'), [
    { text: t('ok'), style: 'cancel' },
    {
      text: t('kestro.shared.maintenance.notifyMe'),
      style: 'default',
      onPress: scheduleBackOnlineNotification,
    },
  ]);
}

/** Arms one timer per call; only the first to fire in this process shows the notice. */
export function startMaintenanceNotice(): void {
  void loadTexts();
  setTimeout(show, MAINTENANCE_DELAY_MS);
}

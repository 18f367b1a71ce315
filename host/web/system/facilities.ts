import {
  openableUrl,
  type AlertButton,
  type AlertOptions,
  type DateDialogRequest,
  type SystemFacilities,
  type ToastRequest,
} from './contract';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/** What the facilities were asked while no screen shows them (Node and jsdom tests). */
export interface SystemRecord {
  alerts: RecordedAlert[];
  toasts: ToastRequest[];
  clipboard: string;
  dateDialogs: DateDialogRequest[];
  openedUrls: string[];
}

export const systemRecord: SystemRecord = {
  alerts: [],
  toasts: [],
  clipboard: '',
  dateDialogs: [],
  openedUrls: [],
};

/** Forgets what was recorded. */
export function resetSystemRecord(): void {
  Object.assign(systemRecord, { alerts: [], toasts: [], clipboard: '', dateDialogs: [], openedUrls: [] });
}

/**
 * Facilities that only record: nothing is drawn, a date dialog is closed
 * without a choice, a link "opens" when it is one a browser would open.
 */
export const recordingFacilities: SystemFacilities = {
  alert: {
    alert: (title, message, buttons, options) =>
      void systemRecord.alerts.push({ title, message, buttons: [...(buttons ?? [])], options }),
  },
  toast: { show: (request) => void systemRecord.toasts.push(request) },
  clipboard: {
    setString: (text) => void (systemRecord.clipboard = String(text)),
    getString: () => Promise.resolve(systemRecord.clipboard),
  },
  dateDialog: {
    open: (request) => {
      systemRecord.dateDialogs.push(request);
      return Promise.resolve(undefined);
    },
  },
  urls: {
    openURL: (url) => {
      if (!openableUrl(url)) return Promise.reject(new Error(`cannot open ${String(url)}`));
      systemRecord.openedUrls.push(url);
      return Promise.resolve();
    },
    canOpenURL: (url) => Promise.resolve(openableUrl(url) !== undefined),
  },
};

let current: SystemFacilities = recordingFacilities;

/** The facilities in force; read at each use, so that a host installed later is the one used. */
export const facilities = (): SystemFacilities => current;

/** Puts `given` in force (the browser host's dialogs); answers a function that restores the previous ones. */
export function installFacilities(given: Partial<SystemFacilities>): () => void {
  const before = current;
  current = { ...current, ...given };
  return () => {
    current = before;
  };
}

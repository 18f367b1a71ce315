import type { AlertButton } from '#host/web/system/contract';
import { facilities, installFacilities, systemRecord, type RecordedAlert } from '#host/web/system/facilities';
import type { AlertChooser } from './config';

/** A system alert the app showed; `press` is the user's tap on one of its buttons. */
export interface HostAlert extends RecordedAlert {
  /** The text of the button pressed, once one was. */
  pressed?: string;
  /** Presses the button with this text or at this position; a second press does nothing. */
  press(choice: string | number): void;
}

const OK_BUTTON: AlertButton = { text: 'OK' };

/** The installed app a "<scheme>://…" address names, if any. */
function installedScheme(url: unknown, installed: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(url);
  return m !== null && installed.some((name) => name.toLowerCase() === m[1]!.toLowerCase());
}

/**
 * The phone's alert and URL opener for Node: alerts are kept (and still
 * recorded where the web facilities record them) until a test or the chooser
 * presses a button; the URL opener also knows the configured apps.
 */
export function installNodeFacilities(
  installedApps: readonly string[],
  chooser: AlertChooser | undefined,
  later: (fn: () => void) => void,
): { alerts: HostAlert[]; restore: () => void } {
  const alerts: HostAlert[] = [];
  const before = facilities();
  const restore = installFacilities({
    alert: {
      alert(title, message, buttons, options) {
        before.alert.alert(title, message, buttons, options);
        const shown = buttons && buttons.length > 0 ? [...buttons] : [OK_BUTTON];
        const alert: HostAlert = {
          title,
          message,
          buttons: shown,
          options,
          press(choice) {
            if (alert.pressed !== undefined) return;
            const button =
              typeof choice === 'number' ? shown[choice] : shown.find((b) => (b.text ?? '') === choice);
            if (!button) throw new Error(`the alert "${title}" has no button ${JSON.stringify(choice)}`);
            alert.pressed = button.text ?? '';
            button.onPress?.();
          },
        };
        alerts.push(alert);
        if (chooser) {
          later(() => {
            const choice = chooser(alert);
            if (choice !== undefined) alert.press(choice);
          });
        }
      },
    },
    urls: {
      openURL(url) {
        if (!installedScheme(url, installedApps)) return before.urls.openURL(url);
        systemRecord.openedUrls.push(url);
        return Promise.resolve();
      },
      canOpenURL(url) {
        return installedScheme(url, installedApps) ? Promise.resolve(true) : before.urls.canOpenURL(url);
      },
    },
  });
  return { alerts, restore };
}

// The system facilities a phone gives every app and react-native-web does not:
// dialogs, toasts, the clipboard, the date dialog and the URL opener. App code
// reaches them through `react-native` (Alert, ToastAndroid, Clipboard, Linking)
// and `#host/web/system/dateDialog`; the host decides what answers.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  style?: AlertButtonStyle;
  onPress?: (value?: string) => unknown;
}

export interface AlertOptions {
  /** Whether a tap beside the dialog closes it; `onDismiss` is then called. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface SystemAlert {
  /** Shows a dialog; without buttons it has one "OK" button. Every button closes it. */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export type ToastGravity = 'top' | 'bottom' | 'center';

export interface ToastRequest {
  message: string;
  duration: 'short' | 'long';
  /** Absent: the system's default place. */
  gravity?: ToastGravity;
  /** Pixels; a negative y moves the toast up. */
  xOffset?: number;
  yOffset?: number;
}

export interface SystemToast {
  show(request: ToastRequest): void;
}

export interface SystemClipboard {
  setString(text: string): void;
  getString(): Promise<string>;
}

export interface DateDialogRequest {
  /** The day the dialog starts at. */
  value: Date;
  /** No later day can be chosen. */
  maximumDate?: Date;
  minimumDate?: Date;
}

export interface DateDialog {
  /** The chosen day (at the time of day of `value`), or undefined when the dialog was closed without one. */
  open(request: DateDialogRequest): Promise<Date | undefined>;
}

export interface UrlOpener {
  /** Opens `url` in a new tab; rejects for an address it does not open. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}

export interface SystemFacilities {
  alert: SystemAlert;
  toast: SystemToast;
  clipboard: SystemClipboard;
  dateDialog: DateDialog;
  urls: UrlOpener;
}

/** Schemes a link may open: other schemes (javascript:, data:, file:) could run code in this page's name. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

export function openableUrl(url: unknown): URL | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return OPENABLE_SCHEMES.includes(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

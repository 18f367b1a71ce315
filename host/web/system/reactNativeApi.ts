// The `react-native` names that reach system facilities, as the app calls them
// on a phone. react-native-web's own Alert does nothing and its Linking opens
// any scheme; these go to the host's facilities instead.
import { Linking as WebLinking } from 'react-native-web';
import type { AlertButton, AlertOptions, ToastGravity } from './contract';
import { facilities } from './facilities';

export class Alert {
  static alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    facilities().alert.alert(String(title ?? ''), message ?? undefined, buttons, options);
  }

  /** Android has no text prompt: nothing is shown, as on the phone. */
  static prompt(): void {}
}

// The values the phone's toast module uses.
const SHORT = 0;
const LONG = 1;
const TOP = 49;
const BOTTOM = 80;
const CENTER = 17;

const gravityOf = (g: number): ToastGravity => (g === TOP ? 'top' : g === CENTER ? 'center' : 'bottom');
const durationOf = (d: number) => (d === SHORT ? 'short' : 'long');

export const ToastAndroid = {
  SHORT,
  LONG,
  TOP,
  BOTTOM,
  CENTER,
  show(message: string, duration: number): void {
    facilities().toast.show({ message: String(message), duration: durationOf(duration) });
  },
  showWithGravity(message: string, duration: number, gravity: number): void {
    facilities().toast.show({
      message: String(message),
      duration: durationOf(duration),
      gravity: gravityOf(gravity),
    });
  },
  showWithGravityAndOffset(
    message: string,
    duration: number,
    gravity: number,
    xOffset: number,
    yOffset: number,
  ): void {
    facilities().toast.show({
      message: String(message),
      duration: durationOf(duration),
      gravity: gravityOf(gravity),
      xOffset,
      yOffset,
    });
  },
};

export const Clipboard = {
  getString: (): Promise<string> => facilities().clipboard.getString(),
  setString: (content: string): void => facilities().clipboard.setString(String(content)),
};

type LinkingApi = typeof WebLinking;

export const Linking: LinkingApi = Object.assign(Object.create(WebLinking) as LinkingApi, {
  openURL: (url: string): Promise<void> => facilities().urls.openURL(url),
  canOpenURL: (url: string): Promise<boolean> => facilities().urls.canOpenURL(url),
});

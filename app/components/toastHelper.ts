// The platform toast with the app's placements.
import { ToastAndroid } from 'react-native';

const EDGE_OFFSET = 60;

export const toast = {
  /**
   * "short" shows the toast briefly, anything else for long; "bottom" sits it
   * above the bottom edge, any other gravity below the top edge, none at the
   * platform's default place.
   */
  show(text: string, duration?: string, gravity?: string): void {
    const length = duration === 'short' ? ToastAndroid.SHORT : ToastAndroid.LONG;
    if (!gravity) ToastAndroid.show(text, length);
    else if (gravity === 'bottom')
      ToastAndroid.showWithGravityAndOffset(text, length, ToastAndroid.BOTTOM, 0, -EDGE_OFFSET);
    else ToastAndroid.showWithGravityAndOffset(text, length, ToastAndroid.TOP, 0, EDGE_OFFSET);
  },
};

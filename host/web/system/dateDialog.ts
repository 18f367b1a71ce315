import type { KestroDatePicker } from '#host/contract/deviceModules';
import { facilities } from './facilities';

/**
 * The system's date dialog as the hosts' native module: the facilities in
 * force draw it (a page dialog in a browser; nothing, answering no choice, in tests).
 */
export const datePicker: KestroDatePicker = {
  async open({ value, maximumDate, minimumDate }) {
    const at = (ms: number | undefined) => (typeof ms === 'number' ? new Date(ms) : undefined);
    const chosen = await facilities().dateDialog.open({
      value: new Date(value),
      maximumDate: at(maximumDate),
      minimumDate: at(minimumDate),
    });
    return chosen ? chosen.getTime() : null;
  },
};

import type { DateDialogRequest } from './contract';
import { facilities } from './facilities';

/**
 * The system's date dialog: the chosen day, or undefined when the person closed
 * it without choosing. A native-only facility, so the app reaches it here.
 */
export const openDateDialog = (request: DateDialogRequest): Promise<Date | undefined> =>
  facilities().dateDialog.open(request);

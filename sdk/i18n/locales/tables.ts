// Text tables by language code. English is the master table and the fallback of
// every lookup; a further language joins by adding its table here.
import en from './en.json';

/** A node of a text table: a text, a number or flag, a record or a list. */
export type TableValue = string | number | boolean | TableRecord | TableValue[];
export interface TableRecord {
  [key: string]: TableValue;
}

export const tables: Record<string, TableRecord> = { en };

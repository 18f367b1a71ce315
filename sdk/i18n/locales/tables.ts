// Text tables by language code. English is the master table and the fallback of
// every lookup; a translation joins by its import and its entry in `written`.
import { BUNDLE_EDITION } from '#sdk/config/bundleEdition';
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import pt from './pt.json';
import tr from './tr.json';

/** A node of a text table: a text, a number or flag, a record or a list. */
export type TableValue = string | number | boolean | TableRecord | TableValue[];
export interface TableRecord {
  [key: string]: TableValue;
}

/** The languages that have a text table, English first. */
export const tableLanguages = ['en', 'tr', 'fr', 'de', 'es', 'pt'] as const;
export type TableLanguage = (typeof tableLanguages)[number];

/**
 * The tables to register: those of the six languages that are written. A missing or
 * empty table is left out, so that its language falls back to English key by key
 * instead of answering with nothing.
 */
export function registerTables(written: Partial<Record<string, TableRecord>>): Record<string, TableRecord> {
  const registered: Record<string, TableRecord> = {};
  for (const code of tableLanguages) {
    const table = written[code];
    if (table && Object.keys(table).length > 0) registered[code] = table;
  }
  return registered;
}

// A web bundle carries the tables of its own edition's languages only (see
// supportedLanguages): the build browser's English, MoonPetal's four.
const written: Partial<Record<TableLanguage, TableRecord>> =
  BUNDLE_EDITION === undefined
    ? { en, tr, fr, de, es, pt }
    : BUNDLE_EDITION === 'moonpetal'
      ? { en, tr, es, pt }
      : { en };

export const tables: Record<string, TableRecord> = registerTables(written);

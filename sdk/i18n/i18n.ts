// Text lookup by dotted key in the current language, with English as the fallback
// table, remote overrides and a reflect mode that shows which override key serves
// each text.
import { setDefaultOptions, type Locale } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { pt } from 'date-fns/locale/pt';
import { tr } from 'date-fns/locale/tr';
import { I18n } from 'i18n-js';
import { logger } from '#sdk/utils/logger';
import { noteLanguageInForce } from './languageInForce';
import { DefaultLanguage, isSupportedLanguage } from './languages';
import { tables, type TableRecord, type TableValue } from './locales/tables';
import { clearProvider, installOverrides, overrideText } from './overrides';

export * from './languages';
export { clearProvider };

/** Placeholder values of a lookup; `count` also picks the plural form. */
export type TranslateValues = Record<string, unknown>;
type Lookup = (key: string, values?: TranslateValues) => unknown;

const log = logger('sdk.i18n');

const dateLocales: Record<string, Locale> = { tr, es, de, fr, pt };

// Both placeholder forms, `{{name}}` and `%{name}`.
const PLACEHOLDER = /\{\{([^{}]*)\}\}|%\{([^{}]*)\}/g;

function fill(text: string, values: TranslateValues = {}): string {
  return text.replace(PLACEHOLDER, (whole: string, braced?: string, percent?: string) => {
    const name = braced ?? percent ?? '';
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    // A value not given leaves the placeholder as written.
    return value === undefined || value === null ? whole : String(value);
  });
}

const engine = new I18n(
  {},
  {
    defaultLocale: DefaultLanguage,
    locale: DefaultLanguage,
    enableFallback: true,
  },
);
// The engine reads the tables as they are: nothing ever changes them, and
// handing them in through the constructor would deep-copy every language at load.
engine.translations = tables;
// Table texts and overrides fill the same way: an unknown placeholder stays as
// written, and no placeholder text is ever turned into a regular expression.
engine.interpolate = (_engine, message, values) => fill(message, values);

function isRecord(value: unknown): value is TableRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const PLURAL_FORMS = new Set(['zero', 'one', 'other']);

function isPluralRecord(value: TableRecord): boolean {
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((key) => PLURAL_FORMS.has(key));
}

// Own members of records and lists only: neither "constructor" nor the "length"
// of a text is a key of the table.
function walk(table: TableValue | undefined, key: string): TableValue | undefined {
  let node = table;
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = (node as Record<string, TableValue>)[segment];
  }
  return node ?? undefined;
}

function find(key: string): TableValue | undefined {
  const stored = engine.translations as Record<string, TableRecord>;
  return walk(stored[engine.locale], key) ?? walk(stored[DefaultLanguage], key);
}

// The caller's values only fill placeholders and pick the plural form: the
// engine's own options (`locale`, `scope`, `defaultValue`, …) never reach it.
const missing = (key: string): unknown => engine.missingTranslation.get(key, {});

function pluralText(key: string, forms: TableRecord, values: TranslateValues): unknown {
  const count = Number(values.count) || 0;
  const names = engine.pluralization.get(engine.locale)(engine, count);
  const name = names.find((form) => forms[form] != null);
  if (name === undefined) return missing(`${key}.${names[0] ?? 'other'}`);
  const text = forms[name];
  return typeof text === 'string' ? fill(text, { ...values, count }) : text;
}

const tableLookup: Lookup = (key, values) => {
  const found = find(key);
  if (found === undefined) return missing(key);
  if (typeof found === 'string') return fill(found, values);
  if (isRecord(found) && isPluralRecord(found) && values?.count != null) {
    return pluralText(key, found, values);
  }
  // Other records and lists go back whole, as the table holds them.
  return found;
};

function overrideKey(key: string): string {
  return `i18n.${engine.locale}.${key}`;
}

const translate: Lookup = (key, values) => {
  const text = overrideText(overrideKey(key));
  if (text !== undefined && text !== '') return fill(text, values);
  return tableLookup(key, values);
};

const reflect: Lookup = (key) => overrideKey(key);

let lookup: Lookup = tableLookup;

/**
 * The text under `key`, or the record or list stored at an inner node of the tree
 * (the caller names what it expects as `T`).
 */
function t<T = string>(key: string, values?: TranslateValues): T {
  return lookup(key, values) as T;
}

export const i18n = {
  /** The current language code. */
  get locale(): string {
    return engine.locale;
  },
  t,
  ta: t,
  interpolate(text: string, values: TranslateValues = {}): string {
    return fill(text, values);
  },
};

export default i18n;

/** Makes `code` current when offered, else English; gives the code now current. */
export function setLocale(code: string): string {
  const chosen = isSupportedLanguage(code) ? code : DefaultLanguage;
  log.log('setLocale', chosen);
  engine.locale = chosen;
  noteLanguageInForce(chosen);
  setDefaultOptions({ locale: dateLocales[chosen] ?? enUS });
  return chosen;
}

/** Installs the map of override key to text; this also ends reflect mode. */
export function setProvider(map: Record<string, string>): void {
  installOverrides(map);
  lookup = translate;
}

export function setReflectMode(on: boolean): void {
  lookup = on ? reflect : translate;
}

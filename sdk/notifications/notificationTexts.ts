// Reading the notification lists of the text tables. Some locales store a list
// as a record keyed "0", "1", …; readers take those entries in key order.
import { i18n } from '#sdk/i18n/i18n';

export interface TitleAndBody {
  title: string;
  body: string;
}

function isEntry(value: unknown): value is TitleAndBody {
  const v = value as Partial<TitleAndBody> | null;
  return typeof v === 'object' && v !== null && typeof v.title === 'string' && typeof v.body === 'string';
}

/** The entries of `table.code` in the current locale (with its fallbacks); empty when there are none. */
export function textEntries(table: string, code: string): TitleAndBody[] {
  const node: unknown = i18n.t<unknown>(`${table}.${code}`);
  let list: unknown[] = [];
  if (Array.isArray(node)) list = node;
  else if (typeof node === 'object' && node !== null) {
    const record = node as Record<string, unknown>;
    list = Object.keys(record)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => record[k]);
  }
  return list.filter(isEntry);
}

export type TemplateOptions = Record<string, unknown>;

/** The template values every text may use, with the caller's options laid over them. */
export function templateValues(appName: string, options?: TemplateOptions | null): TemplateOptions {
  const remain = options?.remain;
  const mins = remain === undefined || remain === null ? undefined : i18n.t('time.minute', { count: remain });
  return { mins, appName, ...(options ?? {}) };
}

export function fillEntry(entry: TitleAndBody, values: TemplateOptions): TitleAndBody {
  return { title: i18n.interpolate(entry.title, values), body: i18n.interpolate(entry.body, values) };
}

// Which languages the running edition offers, apart from the text engine and its
// tables, so that code which only checks a language code does not load them.
import { Edition } from '#sdk/config/select';

export const Languages = { en: 'en', tr: 'tr', fr: 'fr', de: 'de', es: 'es', pt: 'pt' } as const;
export type Language = (typeof Languages)[keyof typeof Languages];
export const DefaultLanguage: Language = Languages.en;

/** The languages the running edition offers; the first is its fallback. */
export const supportedLanguages: readonly string[] = Edition.select<readonly Language[]>({
  kestro: ['en', 'tr', 'fr', 'de', 'es'],
  speech: ['en'],
  school: ['en'],
  aac: ['en', 'tr'],
  moonpetal: ['en', 'tr', 'es', 'pt'],
  default: ['en'],
}) ?? [DefaultLanguage];

export function isSupportedLanguage(code: string | null | undefined): boolean {
  return typeof code === 'string' && supportedLanguages.includes(code);
}

/** `code` when the edition offers it, else the edition's first language. */
export function supportedOrDefaultLanguage(code?: string | null): string {
  return code && isSupportedLanguage(code) ? code : (supportedLanguages[0] ?? DefaultLanguage);
}

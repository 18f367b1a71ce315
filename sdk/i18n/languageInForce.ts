// The language code in force, apart from the text engine and its tables, so
// that the words of a failure can be picked without loading them.
let current = 'en';

/** The code `setLocale` last put in force. */
export const languageInForce = (): string => current;

export function noteLanguageInForce(code: string): void {
  current = code;
}

import { describe, expect, it } from 'vitest';
import { failureLanguages, failureTables, failureText } from './failureTexts';

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
// Words that read the same in a language as in English.
const SAME_AS_ENGLISH = new Set(['signInEmail', 'storageClose']);

describe.each(failureLanguages.filter((code) => code !== 'en'))('the %s failure texts', (code) => {
  const english = failureTables.en!;
  const table = failureTables[code]!;

  it('hold every text of English, translated, with its placeholders', () => {
    for (const [key, text] of Object.entries(english) as [keyof typeof english, string][]) {
      expect([key, placeholders(table[key])]).toEqual([key, placeholders(text)]);
      if (!SAME_AS_ENGLISH.has(key)) expect([key, table[key]]).not.toEqual([key, text]);
    }
  });
});

describe('a failure text', () => {
  it.each([
    [
      'en',
      'downloadCutOff',
      { percent: 20 },
      'The download stopped at 20 %: the connection was lost. Please try again.',
    ],
    ['es', 'startFailedTitle', { app: 'MoonPetal' }, 'MoonPetal no pudo iniciarse'],
    // A language without a table of its own reads English.
    ['ja', 'tryAgain', {}, 'Try again'],
    // A key of the object's prototype is no language.
    ['constructor', 'tryAgain', {}, 'Try again'],
    // A value not given leaves its placeholder.
    ['en', 'startFailedTitle', {}, '{{app}} could not start'],
  ] as const)('in %s under %s with %j reads %j', (language, key, values, text) => {
    expect(failureText(language, key, values)).toBe(text);
  });
});

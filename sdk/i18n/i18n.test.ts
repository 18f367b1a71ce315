import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableRecord } from './locales/tables';

// A small Turkish table: enough to show what wins over English and what falls back.
const turkish: TableRecord = {
  ok: 'Tamam',
  time: { minute: 'dakika' },
  provisioner: { level: 'Seviye' },
  child: { category_game_quantity: '{{count}} oyun, {{name}}' },
  terminationNotifications: { L1: [{ title: 'Hemen oyna!', body: 'Öğrenme yolu seni bekliyor!' }] },
};

// The service fixes its languages when it loads, so every case loads it afresh,
// for the edition the host reports and with any further tables.
async function load(options: { edition?: string; extra?: Record<string, TableRecord> } = {}) {
  vi.resetModules();
  const { edition, extra } = options;
  if (edition) {
    vi.doMock('#sdk/native/nativeModules', () => ({ DeviceInfo: { app: edition, edition } }));
  } else {
    vi.doUnmock('#sdk/native/nativeModules');
  }
  if (extra) {
    vi.doMock('./locales/tables', async (importOriginal) => {
      const real = await importOriginal<typeof import('./locales/tables')>();
      return { tables: { ...real.tables, ...extra } };
    });
  } else {
    vi.doUnmock('./locales/tables');
  }
  const service = await import('./i18n');
  const { getDefaultOptions } = await import('date-fns');
  return { ...service, dateLocale: () => getDefaultOptions().locale?.code };
}

let logLine: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logLine = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('languages offered by the edition', () => {
  it('offers English alone to an edition without a row of its own', async () => {
    const s = await load({ edition: 'buildcrate' });
    expect(s.supportedLanguages).toEqual(['en']);
    expect(s.setLocale('tr')).toBe('en');
    expect(s.i18n.locale).toBe('en');
    expect(s.supportedOrDefaultLanguage('tr')).toBe('en');
  });

  it.each([
    ['kestro', 'pt', 'en', 'en-US'],
    ['kestro', 'tr', 'tr', 'tr'],
    ['moonpetal', 'pt', 'pt', 'pt'],
    ['aac', 'es', 'en', 'en-US'],
  ])('edition %s, setLocale(%s) gives %s', async (edition, code, current, dateCode) => {
    const s = await load({ edition });
    expect(s.setLocale(code)).toBe(current);
    expect(s.i18n.locale).toBe(current);
    expect(s.dateLocale()).toBe(dateCode);
  });

  it('logs the language it makes current', async () => {
    const s = await load({ edition: 'kestro' });
    s.setLocale('xx');
    expect(logLine).toHaveBeenCalledWith('sdk.i18n', 'setLocale', 'en');
  });

  it.each([[''], [undefined], [null], ['en-US'], ['pt']])(
    'supportedOrDefaultLanguage(%j) gives the first offered language',
    async (code) => {
      const s = await load({ edition: 'aac' });
      expect(s.supportedOrDefaultLanguage(code)).toBe('en');
      expect(s.isSupportedLanguage(code)).toBe(false);
    },
  );

  it('keeps an offered code as it is', async () => {
    const s = await load({ edition: 'moonpetal' });
    expect(s.supportedOrDefaultLanguage('es')).toBe('es');
    expect(s.isSupportedLanguage('es')).toBe(true);
  });
});

describe('lookup', () => {
  it.each([
    ['time.minute', 0, 'minute'],
    ['time.minute', 1, 'minute'],
    ['time.minute', 2, 'minutes'],
    ['time.day', 0, 'days'],
    ['time.day', 1, 'day'],
    ['mychild.pointCollected', 2, '2 points collected'],
    ['child.category_game_quantity', 1, '1 game'],
  ])('plural %s with count %d gives %j', async (key, count, text) => {
    const { i18n } = await load();
    expect(i18n.t(key, { count })).toBe(text);
  });

  it('gives records and lists whole, counts and values notwithstanding', async () => {
    const { i18n } = await load();
    const flows = i18n.t<Record<string, unknown[]>>('flowNotifications', { count: 1 });
    expect(flows.developmentalTest).toHaveLength(4);
    const l2 = i18n.t<{ title: string }[]>('terminationNotifications.L2', { gameName: 'Puzzle' });
    expect(l2[0]?.title).toBe('Your next game {{gameName}} awaits you!');
    expect(i18n.t('time.minute')).toEqual({ zero: 'minute', one: 'minute', other: 'minutes' });
  });

  it.each([
    ['ok', { locale: 'fr' }, 'OK'],
    ['ok', { scope: 'boarding' }, 'OK'],
    ['no.such.key', { locale: 'fr' }, '[missing "en.no.such.key" translation]'],
    ['no.such.key', { scope: 'boarding' }, '[missing "en.no.such.key" translation]'],
    ['ok', { defaultValue: 'Other' }, 'OK'],
    ['time.minute', { count: 2, locale: 'fr' }, 'minutes'],
    ['mychild.pointCollected', { count: 2, scope: 'x' }, '2 points collected'],
  ])('%s with the values %j gives %j: a value only fills placeholders', async (key, values, text) => {
    const { i18n } = await load({ edition: 'buildcrate' });
    expect(i18n.t(key, values)).toBe(text);
  });

  it('does not take members of objects or texts for keys', async () => {
    const { i18n } = await load();
    for (const key of ['constructor', 'ok.length', 'toString', 'no.such.key']) {
      expect(i18n.t(key)).toMatch(/missing/);
    }
  });

  it('prefers the current language and falls back to English per key, merging nothing', async () => {
    const { i18n, setLocale } = await load({ edition: 'kestro', extra: { tr: turkish } });
    setLocale('tr');
    expect(i18n.t('ok')).toBe('Tamam');
    expect(i18n.t('kestro.shared.maintenance.notifyMe')).toBe('Notify Me');
    // A plain text where English has plural forms serves every count.
    expect(i18n.t('time.minute', { count: 2 })).toBe('dakika');
    expect(i18n.t('provisioner')).toEqual({ level: 'Seviye' });
    expect(i18n.t('child.category_game_quantity', { count: 3 })).toBe('3 oyun, {{name}}');
    expect(i18n.t<Record<string, unknown[]>>('flowNotifications').creatingCurriculum).toHaveLength(4);
    expect(i18n.t<Record<string, unknown>>('terminationNotifications').L2).toBeUndefined();
  });

  it('takes a language offered without a table of its own and answers in English', async () => {
    // Stands in for a table that is not written, whichever tables are registered.
    const { i18n, setLocale } = await load({ edition: 'kestro', extra: { es: {} } });
    expect(setLocale('es')).toBe('es');
    expect(i18n.t('ok')).toBe('OK');
    expect(i18n.t('time.minute', { count: 5 })).toBe('minutes');
  });
});

describe('overrides and reflect mode', () => {
  it('serves an override while its language is current', async () => {
    const { i18n, setLocale, setProvider } = await load({ edition: 'kestro', extra: { tr: turkish } });
    setProvider({ 'i18n.en.ok': 'Got it', 'i18n.tr.done': 'Bitti' });
    expect(i18n.t('ok')).toBe('Got it');
    expect(i18n.ta('ok')).toBe('Got it');
    setLocale('tr');
    expect(i18n.t('ok')).toBe('Tamam');
    expect(i18n.t('done')).toBe('Bitti');
  });

  it('fills an override without choosing a plural form, and skips empty ones', async () => {
    const { i18n, setProvider } = await load();
    setProvider({ 'i18n.en.time.minute': '{{count}} min(s)', 'i18n.en.ok': '' });
    expect(i18n.t('time.minute', { count: 1 })).toBe('1 min(s)');
    expect(i18n.t('ok')).toBe('OK');
    setProvider({ 'i18n.en.cancel': 'Stop' });
    expect(i18n.t('time.minute', { count: 1 })).toBe('minute');
  });

  it('does not fail on an override text that only looks like a placeholder', async () => {
    const { i18n, setProvider } = await load();
    setProvider({ 'i18n.en.ok': 'Sure {{(}} %{[} {{name}}' });
    expect(i18n.t('ok', { name: 'Ada' })).toBe('Sure {{(}} %{[} Ada');
  });

  it('reflect mode answers override keys until switched off or a map is installed', async () => {
    const { i18n, setProvider, setReflectMode } = await load();
    const { t } = i18n;
    setProvider({ 'i18n.en.ok': 'Got it' });
    setReflectMode(true);
    expect(t('ok')).toBe('i18n.en.ok');
    expect(i18n.ta('flowNotifications', { count: 2 })).toBe('i18n.en.flowNotifications');
    setReflectMode(false);
    expect(t('ok')).toBe('Got it');
    setReflectMode(true);
    setProvider({});
    expect(t('ok')).toBe('OK');
  });
});

describe('interpolate', () => {
  it.each([
    ['{{remain}} more {{mins}}', { remain: 3 }, '3 more {{mins}}'],
    ['%{percentage}% done', { percentage: 40 }, '40% done'],
    [
      '<b color="{{color}}">{{name}}</b>\nnext',
      { color: '#f00', name: 'Ada' },
      '<b color="#f00">Ada</b>\nnext',
    ],
    ['{{a}} and {{a}}', { a: 0 }, '0 and 0'],
    ['{{a}}', { a: null }, '{{a}}'],
    ['{{toString}}', {}, '{{toString}}'],
    ['{{a}}', { a: '$& $1' }, '$& $1'],
  ])('%j with %j gives %j', async (text, values, filled) => {
    const { i18n } = await load();
    expect(i18n.interpolate(text, values)).toBe(filled);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { darkTheme as appDark, lightTheme as appLight } from '#app/themes';
import { colors } from '#kestro-ui/palette';
import { darkTheme as mpDark, lightTheme as mpLight } from '#moonpetal/root/appRoot';
import type { WebEdition } from './editionLook';
import type { StorageFault } from './entryStore';
import { noticeText, storageNotice, type NoticeSettings } from './storageNotice';
import { memoryStorage, quotaStore, startWebHost, type TestWebHost } from './testHost';
import { drawnColour } from './drawnColour.testSupport';

// What the person at the page is told while the browser's storage refuses the
// host's saves, drawn into the page's document.

let host: TestWebHost | undefined;
afterEach(async () => {
  await host?.uninstall();
  host = undefined;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const quiet = () => {
  for (const level of ['error', 'warn', 'info'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
};
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const notices = () => document.querySelectorAll<HTMLElement>('[data-testid="storage-notice"]');

describe('a first visit with almost no room', () => {
  it('tells the person a sign-in lasts for this visit only, and keeps it once room returns', async () => {
    quiet();
    const store = quotaStore(10);
    host = await startWebHost({ store, document, device: { deviceLocale: 'en-GB' } });
    const { storage } = host;
    host.modules.KestroAccountManager.saveSession({ email: 'a@b.c', jwt: 'J', refresh: 'R' });
    await host.settled();

    await vi.waitFor(() => expect(notices()[0]?.textContent).toMatch(/sign-in lasts for this visit only/));
    expect(notices()[0]!.textContent).toMatch(/buildcrate cannot save your changes/);
    expect(notices()[0]!.textContent).not.toMatch(/QuotaExceeded|IndexedDB|key:/);
    expect(notices()).toHaveLength(1);

    // Room returns: the key is kept, the notice goes, and the sign-in outlives a reload.
    store.quota = Infinity;
    await host.flush();
    await settle();
    await vi.waitFor(() => expect(notices()).toHaveLength(0));
    await host.uninstall();
    host = await startWebHost({ store, storage });
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({ email: 'a@b.c' });
  });

  it('loses the sign-in at a reload while the store is still full, as the notice said', async () => {
    quiet();
    const store = quotaStore(10);
    host = await startWebHost({ store, document });
    const { storage } = host;
    host.modules.KestroAccountManager.saveSession({ email: 'a@b.c', jwt: 'J', refresh: 'R' });
    await host.settled();
    await vi.waitFor(() => expect(notices()[0]?.textContent).toMatch(/sign-in lasts for this visit only/));
    await host.uninstall();
    host = await startWebHost({ store, storage });
    await expect(host.modules.KestroAccountManager.getSession()).rejects.toThrow();
  });
});

describe('a sign-in whose record the browser storage refuses', () => {
  it('is told, and kept once there is room', async () => {
    quiet();
    const texts = memoryStorage();
    let full = true;
    const storage = {
      ...texts,
      setItem(k: string, v: string) {
        if (full && k === 'buildcrate.host.account')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        texts.setItem(k, v);
      },
    };
    host = await startWebHost({ storage: storage as typeof texts, document });
    host.modules.KestroAccountManager.saveSession({ email: 'a@b.c', jwt: 'J', refresh: 'R' });
    await host.settled();
    await vi.waitFor(() => expect(notices()[0]?.textContent).toMatch(/sign-in lasts for this visit only/));
    expect(notices()[0]!.textContent).not.toMatch(/cannot save your changes/);

    full = false;
    await host.flush();
    await settle();
    await vi.waitFor(() => expect(notices()).toHaveLength(0));
    const { store } = host;
    await host.uninstall();
    host = await startWebHost({ store, storage: texts });
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({ email: 'a@b.c' });
  });
});

describe('the storage notice', () => {
  const settings = (over: Partial<NoticeSettings> = {}): NoticeSettings => ({
    edition: 'moonpetal',
    locale: 'en-US',
    hostFolder: '/host',
    dark: false,
    ...over,
  });
  const full: StorageFault = { full: 'QuotaExceededError: The quota has been exceeded.', refused: [] };

  it.each<[WebEdition, string, RegExp]>([
    ['moonpetal', 'tr-TR', /MoonPetal değişikliklerinizi/],
    ['moonpetal', 'pt-BR', /MoonPetal não consegue salvar/],
    ['moonpetal', 'es', /MoonPetal no puede guardar/],
    ['moonpetal', 'es_ES', /MoonPetal no puede guardar/],
    // Languages the edition does not offer read as its first one.
    ['moonpetal', 'de-DE', /MoonPetal cannot save your changes/],
    ['buildcrate', 'tr-TR', /buildcrate cannot save your changes/],
  ])('of %s on a device in %s speaks the edition’s language for it', (edition, locale, words) => {
    expect(noticeText(full, settings({ edition, locale })).join(' ')).toMatch(words);
  });

  it.each<[string, StorageFault, RegExp[], RegExp[]]>([
    ['a store that takes nothing', full, [/MoonPetal cannot save your changes/], [/sign-in/]],
    [
      'a file that does not fit while others do',
      { refused: ['file:/app/files/big.bin', 'file:/host/databases/cache.db'] },
      [/cannot save big\.bin, the app's data on this device/],
      [/QuotaExceeded/, /sign-in/],
    ],
    [
      'a sign-in key that is not kept',
      { refused: ['key:account'] },
      [/sign-in lasts for this visit only/],
      [],
    ],
  ])('says what is not saved: %s', (_what, fault, says, never) => {
    const text = noticeText(fault, settings()).join(' ');
    for (const words of says) expect(text).toMatch(words);
    for (const words of never) expect(text).not.toMatch(words);
  });

  const files = (n: number) => Array.from({ length: n }, (_, i) => `file:/app/files/fill-${i + 1}.bin`);
  it.each<[number, string]>([
    [1, 'MoonPetal cannot save fill-1.bin on this device'],
    [3, 'MoonPetal cannot save fill-1.bin, fill-2.bin, fill-3.bin on this device'],
    [5, 'MoonPetal cannot save fill-1.bin, fill-2.bin, fill-3.bin … and 2 more on this device'],
    [200, 'MoonPetal cannot save fill-1.bin, fill-2.bin, fill-3.bin … and 197 more on this device'],
  ])('names at most three of %i files that do not fit, and counts the rest', (n, says) => {
    const text = noticeText({ refused: files(n) }, settings()).join(' ');
    expect(text).toContain(says);
    expect(text).not.toMatch(/fill-4\.bin/);
  });

  it.each<[string, string]>([
    ['tr-TR', 've 197 tane daha'],
    ['es', 'y 197 más'],
    ['pt-BR', 'e mais 197'],
  ])('counts the rest in the device’s language: %s', (locale, says) => {
    expect(noticeText({ refused: files(200) }, settings({ locale })).join(' ')).toContain(says);
  });

  it('says a download that could not be kept is lost, not that it will be saved', () => {
    const text = noticeText(
      { refused: [], lost: ['file:/app/files/page.html'] },
      settings({ edition: 'buildcrate' }),
    ).join(' ');
    expect(text).toMatch(/buildcrate could not keep page\.html.*download it again/);
    expect(text).not.toMatch(/saved as soon as/);
  });

  it('is drawn once in the edition’s colours, stays closed once closed, and is told anew after everything was saved', () => {
    const notice = storageNotice(document, settings());
    notice.show(full);
    notice.show(full);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.getAttribute('role')).toBe('alert');

    notices()[0]!.querySelector('button')!.click();
    expect(notices()).toHaveLength(0);
    notice.show({ refused: ['file:/app/files/big.bin'] });
    expect(notices()).toHaveLength(0);

    notice.show(undefined);
    notice.show(full);
    expect(notices()).toHaveLength(1);
    notice.show(undefined);
    expect(notices()).toHaveLength(0);
  });

  it.each<[WebEdition, boolean, string, string]>([
    ['buildcrate', false, appLight.card, appLight.textPrimary],
    ['buildcrate', true, appDark.card, appDark.textPrimary],
    ['moonpetal', false, mpLight.card, colors.fenno.textGrey],
    ['moonpetal', true, mpDark.card, mpDark.textPrimary],
  ])('of %s (dark %s) is drawn as its app’s cards', (edition, dark, card, text) => {
    storageNotice(document, settings({ edition, dark })).show(full);
    expect([notices()[0]!.style.background, notices()[0]!.style.color]).toEqual([
      drawnColour(card),
      drawnColour(text),
    ]);
  });
});

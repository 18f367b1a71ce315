import { describe, expect, it, vi } from 'vitest';
import { darkTheme as appDark, lightTheme as appLight } from '#app/themes';
import { darkTheme as mpDark, lightTheme as mpLight } from '#moonpetal/root/appRoot';
import { fennoFonts } from '#kestro-ui/kestroText';
import { drawFailurePage, type WebEdition } from './failurePage';
import { drawnColour } from './drawnColour.testSupport';

describe('a failure page', () => {
  it.each<[WebEdition, boolean, string]>([
    ['buildcrate', false, appLight.background],
    ['buildcrate', true, appDark.background],
    ['moonpetal', false, mpLight.background],
    ['moonpetal', true, mpDark.background],
  ])('of %s (dark %s) is drawn on the background of its app', (edition, dark, background) => {
    const root = document.createElement('div');
    drawFailurePage(root, { edition, title: 'startFailedTitle', message: 'startFilesMissing', dark });
    const page = root.querySelector<HTMLElement>('[data-failure-page]')!;
    expect(page.style.background).toBe(drawnColour(background));
  });

  it.each([
    ['en', 'MoonPetal could not start', 'Try again'],
    ['es', 'MoonPetal no pudo iniciarse', 'Reintentar'],
    ['tr', 'MoonPetal başlatılamadı', 'Tekrar dene'],
    ['pt', 'Não foi possível iniciar MoonPetal', 'Tentar novamente'],
  ])(
    'in %s names MoonPetal, never the build browser, and its button tries again',
    (language, title, label) => {
      const root = document.createElement('div');
      root.textContent = 'what the app drew before';
      const run = vi.fn();
      drawFailurePage(root, {
        edition: 'moonpetal',
        title: 'startFailedTitle',
        message: 'startFilesMissing',
        action: { label: 'tryAgain', run },
        languages: [language],
      });
      expect(root.querySelector('h1')?.textContent).toBe(title);
      expect(root.textContent).not.toMatch(/buildcrate|what the app drew/);
      expect(root.querySelector('[data-failure-page]')?.getAttribute('lang')).toBe(language);
      const button = root.querySelector('button')!;
      expect(button.textContent).toBe(label);
      button.click();
      expect(run).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[WebEdition, string, string, string]>([
    ['buildcrate', 'fr', 'en', 'Nunito-Regular'],
    ['moonpetal', 'tr-TR', 'tr', fennoFonts.light],
    ['moonpetal', 'de', 'en', fennoFonts.light],
  ])(
    'of %s, for a browser in %s, titles the page with the edition and tells it the language (%s), drawn in %s, while it shows',
    (edition, browserLanguage, lang, face) => {
      document.title = 'what the app said';
      document.documentElement.lang = 'xx';
      const root = document.createElement('div');
      const takeAway = drawFailurePage(root, {
        edition,
        title: 'secondTabTitle',
        message: 'secondTabBody',
        languages: [browserLanguage],
      });
      expect({ title: document.title, lang: document.documentElement.lang }).toEqual({
        title: edition === 'moonpetal' ? 'MoonPetal' : 'buildcrate',
        lang,
      });
      expect(root.querySelector('p')!.closest<HTMLElement>('[data-failure-page]')!.style.fontFamily).toMatch(
        new RegExp(`^"?${face}"?,`),
      );
      takeAway();
      expect({ title: document.title, lang: document.documentElement.lang }).toEqual({
        title: 'what the app said',
        lang: 'xx',
      });
    },
  );

  it('without a way of its own shows no button, and goes when taken away', () => {
    const root = document.createElement('div');
    const takeAway = drawFailurePage(root, {
      edition: 'buildcrate',
      title: 'secondTabTitle',
      message: 'secondTabBody',
    });
    expect(root.querySelector('h1')?.textContent).toBe('buildcrate is open in another tab');
    expect(root.querySelector('button')).toBeNull();
    takeAway();
    expect(root.childElementCount).toBe(0);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { darkTheme as appDark, lightTheme as appLight } from '#app/themes';
import { darkTheme as mpDark, lightTheme as mpLight } from '#moonpetal/root/appRoot';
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

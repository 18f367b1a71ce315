// How well the words of a page read: each text's contrast with what it is
// drawn on, from the colours the browser drew.
import type { Page } from 'playwright-core';

export interface DrawnText {
  text: string;
  colour: string;
  background: string;
  /** The contrast ratio, 1 to 21. */
  ratio: number;
}

/**
 * Every visible text under `selector`, with its colour, the colour under it
 * (the nearest painted background, see-through ones laid over what is
 * below) and their contrast ratio.
 */
export const drawnTexts = (page: Page, selector: string): Promise<DrawnText[]> =>
  page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const below = (el: Element | null): Rgba => {
      if (!el) return [255, 255, 255, 1];
      const c = parse(getComputedStyle(el).backgroundColor);
      if (c[3] === 0) return below(el.parentElement);
      return c[3] === 1 ? c : over(c, below(el.parentElement));
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const shown: { text: string; colour: string; background: string; ratio: number }[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const own = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const box = el.getBoundingClientRect();
        if (!own || box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const back = below(el);
        const fore = over(parse(style.color), back);
        const [a, b] = [luminance(fore), luminance(back)];
        shown.push({
          text: own,
          colour: style.color,
          background: `rgb(${back.slice(0, 3).map(Math.round).join(', ')})`,
          ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
        });
      }
    }
    return shown;
  }, selector);

/** The texts under `selector` that read at less than 4.5:1. */
export const hardToRead = async (page: Page, selector: string): Promise<DrawnText[]> => {
  const texts = await drawnTexts(page, selector);
  if (texts.length === 0) throw new Error(`no text drawn under ${selector}`);
  return texts.filter((t) => t.ratio < 4.5);
};

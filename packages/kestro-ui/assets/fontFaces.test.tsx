import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontFaceCss, kitFontFaces, registerFontFaces } from './fontFaces';

// Asset addresses are served from the project root.
const root = process.cwd();

describe('web font faces', () => {
  it.each([
    ['Nunito-Regular', /nunito-latin-400-normal\.woff2$/],
    ['Nunito-Bold', /nunito-latin-700-normal\.woff2$/],
    ['Nunito-ExtraBold', /nunito-latin-800-normal\.woff2$/],
    ['FennoPipRounded-Regular', /varela-round-latin-400-normal\.woff2$/],
    ['FennoPipRounded-Bold', /varela-round-latin-400-normal\.woff2$/],
    ['KestroIcons', /KestroIcons\.ttf$/],
  ])('registers %s', (family, file) => {
    const faces = kitFontFaces.filter((f) => f.family === family);
    expect(faces.some((f) => file.test(f.url))).toBe(true);
  });

  it('points every face at a file that exists', () => {
    for (const face of kitFontFaces) {
      expect(existsSync(join(root, face.url)), face.url).toBe(true);
    }
  });

  it('limits text faces to their subsets and keeps icons hidden until loaded', () => {
    const css = fontFaceCss();
    expect(css).toMatch(/font-family: 'Nunito-Regular';[^}]*unicode-range: U\+0000-00FF/);
    expect(css).toMatch(/font-family: 'KestroIcons';[^}]*format\('truetype'\);[^}]*font-display: block;/);
    expect(css).not.toMatch(/font-family: 'KestroIcons';[^}]*unicode-range/);
  });

  it('adds its rules to the page once', () => {
    registerFontFaces();
    registerFontFaces();
    const styles = document.head.querySelectorAll('style#kestro-ui-fonts');
    expect(styles).toHaveLength(1);
    expect(styles[0]!.textContent).toBe(fontFaceCss());
  });
});

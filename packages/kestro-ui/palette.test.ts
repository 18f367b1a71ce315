/*
 * Checks the colour tables by running their texts through the platform's colour parser, and the
 * start-up colours by loading the palette afresh under a mocked system scheme. The scheme tests
 * need that reload because dynamicColors is computed while its module loads, so a mock set later
 * would change nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { components } from './colorMath';
import { colors } from './palette';
import { processColor } from 'react-native';

const channels = (text: string) => components(processColor(text));

describe('colors', () => {
  // Channels run from 0 to 255, alpha last, so black5 with alpha 0.05 gives 0.05 × 255 = 12.75,
  // rounded to 13, and white80 gives 204.
  it.each([
    ['fenno', 'glimmoBlue', [5, 178, 233, 255]],
    ['transparent', 'black5', [0, 0, 0, 13]],
    ['transparent', 'white80', [255, 255, 255, 204]],
    ['grayscale', 'd5coal', [13, 13, 13, 255]],
    ['yellow', 'secondary1', [255, 247, 191, 255]],
  ] as const)('%s.%s', (group, name, expected) => {
    expect(channels((colors[group] as Record<string, string>)[name]!)).toEqual(expected);
  });

  it('holds 140 colours the parser reads, opaque outside the transparent group', () => {
    const entries = Object.entries(colors).flatMap(([group, record]) =>
      Object.entries(record).map(([name, text]) => ({ group, name, text })),
    );
    // Pinned total over the groups; adding or removing a colour means changing this number too.
    expect(entries).toHaveLength(140);
    for (const { group, name, text } of entries) {
      expect(processColor(text), `${group}.${name}`).toBeTypeOf('number');
      expect(channels(text)[3] === 255, `${group}.${name}`).toBe(group !== 'transparent');
    }
  });
});

describe('colour scheme chosen at start-up', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  async function startIn(scheme: 'light' | 'dark' | null) {
    vi.resetModules();
    const { Appearance } = await import('react-native');
    // The scheme has to be mocked before the two imports below, which read it as they load.
    const spy = vi.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    const [{ color }, { dynamicColors }] = await Promise.all([import('./colorScheme'), import('./palette')]);
    return { color, dynamicColors, spy };
  }

  it.each([
    ['dark', { background: '#1D2C38', text: 'white', button: 'white', buttonText: '#1D2C38' }],
    ['light', { background: 'white', text: 'black', button: '#00ADFE', buttonText: 'white' }],
    [null, { background: 'white', text: 'black', button: '#00ADFE', buttonText: 'white' }],
  ] as const)('started in %s', async (scheme, expected) => {
    const { color, dynamicColors } = await startIn(scheme);
    expect(dynamicColors).toEqual(expected);
    expect(color('white', '#1D2C38')).toBe(expected.background);
  });

  it('keeps the start-up answer after the system switches', async () => {
    const { color, spy } = await startIn('dark');
    // Changes what the platform would answer now; color must still pick its second argument, the
    // dark one.
    spy.mockReturnValue('light');
    expect(color('white', '#1D2C38')).toBe('#1D2C38');
  });
});

import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '#sdk/i18n/i18n';
import { fennoFonts } from './kestroText';
import { colors } from './palette';
import { Slider, type SliderItem, type SliderProps } from './slider';
import { colorOf, renderIn } from './testSupport';
import { ThemeContext, defaultTheme } from './themes';

const device = vi.hoisted(() => ({ layout: 'normal' }));
vi.mock('#sdk/native/nativeModules', async (importOriginal) => {
  const real = await importOriginal<typeof import('#sdk/native/nativeModules')>();
  return {
    ...real,
    DeviceInfo: new Proxy(real.DeviceInfo ?? {}, {
      get: (target, key) => (key === 'screenLayout' ? device.layout : Reflect.get(target, key)),
    }),
  };
});

afterEach(() => {
  device.layout = 'normal';
});

const key = (name: string) => `kestro.packages.kestro-ui.slider_tsx.${name}`;
const levels: SliderItem<string>[] = [
  { value: 'Very Low', title: i18n.t(key('veryLow')) },
  { value: 'Low', title: i18n.t(key('low')) },
  { value: 'Medium', title: i18n.t(key('medium')) },
  { value: 'High', title: i18n.t(key('high')) },
];

const BLUE = colorOf(colors.fenno.glimmoBlue);
const GREY = colorOf(colors.fenno.lightGrey);

function draw(props: Partial<SliderProps<string>> = {}) {
  const r = renderIn(defaultTheme, <Slider items={levels} {...props} />);
  const dots = () => screen.getAllByRole('button');
  const divs = () => [...r.container.querySelectorAll<HTMLElement>('div')];
  // Bars are the 8-high pieces; the disc is the 32-wide one.
  const bars = () => divs().filter((el) => el.style.height === '8px');
  const disc = () => divs().find((el) => el.style.width === '32px');
  const fill = (els: HTMLElement[]) =>
    els.map((el) =>
      colorOf(el.style.backgroundColor) === BLUE
        ? 'blue'
        : colorOf(el.style.backgroundColor) === GREY
          ? 'grey'
          : '?',
    );
  const label = (title: string) => screen.getByText(title);
  return { ...r, dots, bars, disc, fill, label };
}

describe('Slider', () => {
  it('uses the kit texts for its level names', () => {
    expect(levels.map((l) => l.title)).toEqual(['Very Low', 'Low', 'Medium', 'High']);
  });

  it('with the third level chosen fills the first two dots and bars, discs the third, bolds its label', () => {
    const s = draw({ selected: 'Medium' });
    expect(s.fill(s.dots())).toEqual(['blue', 'blue', 'grey', 'grey']);
    expect(s.fill(s.bars())).toEqual(['blue', 'blue', 'grey']);
    expect(s.disc()!.style.left).toBe(`${2 * 105 + 10 - 16}px`);
    expect(s.label('Medium').style.fontFamily).toBe(fennoFonts.bold);
    expect(colorOf(s.label('Medium').style.color)).toBe(colorOf(colors.fenno.textGrey));
    expect(colorOf(s.label('Low').style.color)).toBe(colorOf(colors.fenno.legalGrey));
  });

  it('with the first level chosen shows no blue besides the disc', () => {
    const s = draw({ selected: 'Very Low' });
    expect(s.fill([...s.dots(), ...s.bars()]).includes('blue')).toBe(false);
    expect(s.disc()).toBeDefined();
  });

  it.each([
    ['nothing chosen', undefined],
    ['a value of no level', 'Extreme'],
  ])('with %s from the start: no disc, no bold label, nothing blue', (_case, selected) => {
    const s = draw({ selected });
    expect(s.disc()).toBeUndefined();
    expect(s.fill([...s.dots(), ...s.bars()]).includes('blue')).toBe(false);
    expect(levels.every((l) => s.label(l.title).style.fontFamily !== fennoFonts.bold)).toBe(true);
  });

  it('keeps its fill when the choice moves to a value of no level', () => {
    const s = draw({ selected: 'Low' });
    s.rerender(
      <ThemeContext value={defaultTheme}>
        <Slider items={levels} selected="Extreme" />
      </ThemeContext>,
    );
    expect(s.disc()).toBeUndefined();
    expect(s.label('Low').style.fontFamily).not.toBe(fennoFonts.bold);
    expect(s.fill(s.dots())).toEqual(['blue', 'grey', 'grey', 'grey']);
    expect(s.fill(s.bars())).toEqual(['blue', 'grey', 'grey']);
  });

  it('reports a press on any level, the chosen one too, and does not move by itself', () => {
    const onSelect = vi.fn();
    const s = draw({ selected: 'Low', onSelect });
    fireEvent.click(s.dots()[3]!);
    fireEvent.click(s.dots()[1]!);
    expect(onSelect.mock.calls).toEqual([['High'], ['Low']]);
    expect(s.fill(s.dots())).toEqual(['blue', 'grey', 'grey', 'grey']);
  });

  it('takes a touch up to 20 beyond a dot', () => {
    const onSelect = vi.fn();
    const s = draw({ onSelect });
    const margin = s.dots()[2]!.firstElementChild as HTMLElement;
    expect([margin.style.top, margin.style.left, margin.style.right, margin.style.bottom]).toEqual([
      '-20px',
      '-20px',
      '-20px',
      '-20px',
    ]);
    fireEvent.click(margin);
    expect(onSelect).toHaveBeenCalledWith('Medium');
  });

  it('labels each level as a button', () => {
    const s = draw();
    expect(s.dots().map((d) => d.getAttribute('aria-label'))).toEqual(levels.map((l) => l.title));
  });

  it.each([
    [2, ['left', 'right']],
    [3, ['left', 'center', 'right']],
  ])('with %s levels aligns the labels %j', (n, aligns) => {
    const s = draw({ items: levels.slice(0, n) });
    expect(levels.slice(0, n).map((l) => s.label(l.title).style.textAlign)).toEqual(aligns);
  });

  it.each([
    ['normal', 'small', 105],
    ['xlarge', 'small', 96],
    ['xlarge', 'big', 206],
  ])('on a %s screen the %s form puts dots %s apart', (layout, size, step) => {
    device.layout = layout;
    const s = draw({ size });
    const dot = size === 'small' ? 20 : 40;
    expect(s.dots().map((d) => d.style.left)).toEqual([0, 1, 2, 3].map((i) => `${i * step}px`));
    expect(s.dots()[0]!.style.width).toBe(`${dot}px`);
  });
});

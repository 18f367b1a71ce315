import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '#sdk/i18n/i18n';
import { fennoFonts } from './kestroText';
import { colors } from './palette';
import { Slider, type SliderItem, type SliderProps } from './slider';
import { colorOf, propsWith, renderIn } from './testSupport';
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
  // The copies kept out of sight for measuring are no labels.
  const label = (title: string) => {
    const shown = screen.getAllByText(title).filter((el) => !el.closest('[aria-hidden="true"]'));
    expect(shown).toHaveLength(1);
    return shown[0]!;
  };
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

  describe('label boxes', () => {
    type Layout = { width: number };
    const layOut = (node: Element, width: number) =>
      act(() =>
        (
          node as unknown as { __reactLayoutHandler?: (e: { nativeEvent: { layout: Layout } }) => void }
        ).__reactLayoutHandler?.({ nativeEvent: { layout: { width } } }),
      );
    /** Draws the slider in a column of `room` and gives each label its one-line width. */
    function drawIn(size: string, room: number | undefined, labelWidths?: number[]) {
      const s = draw({ size, selected: 'Low' });
      if (room !== undefined) layOut(s.container.firstElementChild!, room);
      if (labelWidths) {
        const copies = [...s.container.querySelectorAll<HTMLElement>('div')].filter(
          (el) => el.style.opacity === '0',
        );
        copies.forEach((el, i) => layOut(el, labelWidths[i]!));
      }
      const boxes = levels.map((l) => {
        const text = s.label(l.title);
        const box = text.parentElement!;
        return { text, box, frame: box.parentElement! };
      });
      const lefts = s.dots().map((d) => parseFloat(d.style.left));
      return { ...s, boxes, lefts };
    }
    const px = (v: string) => (v === '' ? undefined : parseFloat(v));
    const wraps = (text: HTMLElement) => propsWith(text, 'numberOfLines')?.numberOfLines === undefined;

    it.each([
      ['small', 'before any layout', undefined, undefined, 105],
      ['small', 'in a column with room', 600, [52, 30, 60, 36], 105],
      ['small', 'in a column too narrow, with short labels', 300, [52, 30, 60, 36], (300 - 20) / 3],
      ['big', 'before any layout', undefined, undefined, 206],
      ['big', 'in a column with room', 900, [104, 60, 120, 72], 206],
      ['big', 'in a column too narrow, with short labels', 520, [104, 60, 120, 72], (520 - 40) / 3],
    ])('the %s form %s has the boxes of its size, labels wrapping in them', (size, _, room, labels, step) => {
      const s = drawIn(size, room, labels);
      expect(s.lefts.map((l) => l.toFixed(2))).toEqual([0, 1, 2, 3].map((i) => (i * step).toFixed(2)));
      for (const { text, box, frame } of s.boxes) {
        if (size === 'small') {
          expect(px(frame.style.width)).toBe(101);
          expect([px(box.style.minWidth), px(box.style.maxWidth)]).toEqual([75, 101]);
        } else {
          expect(px(frame.style.width)).toBe(140);
          expect(px(box.style.width)).toBe(140);
        }
        expect(wraps(text)).toBe(true);
      }
    });

    it.each([
      ['small', 300, [90, 50, 80, 50]],
      ['big', 520, [136, 80, 120, 136]],
      // The full step, with a first label too wide to sit beside the second.
      ['small', 600, [100, 48, 52, 34]],
      ['small', 600, [84, 54, 40, 101]],
      ['big', 900, [140, 120, 60, 140]],
    ])(
      'the %s form in %s px with labels too wide for the step keeps them in the row and apart',
      (size, space, wide) => {
        const s = drawIn(size, space, wide);
        const dot = size === 'small' ? 20 : 40;
        const room = Math.min(space, 3 * (size === 'small' ? 105 : 206) + dot);
        expect(s.lefts[3]! + dot).toBeCloseTo(room);
        const centre = (i: number) => s.lefts[i]! + dot / 2;
        // The text of a label spans at most its frame; the middle ones are centred on their dots.
        const spans = s.boxes.map(({ frame }, i) => {
          const w = Math.min(px(frame.style.width)!, wide[i]!);
          return i === 0 ? [0, w] : i === 3 ? [room - w, room] : [centre(i) - w / 2, centre(i) + w / 2];
        });
        spans.forEach(([start, end], i) => {
          expect(start).toBeGreaterThanOrEqual(0);
          expect(end).toBeLessThanOrEqual(room);
          if (i < 3) expect(spans[i + 1]![0]! - end!).toBeGreaterThanOrEqual(8);
        });
        expect(s.boxes.every(({ text }) => wraps(text))).toBe(true);
      },
    );

    it('takes a label that grows after it was measured (a face that loads late) into account', () => {
      // Measured in a narrower face first: the kit's own boxes fit.
      const s = drawIn('small', 600, [70, 30, 52, 34]);
      expect(px(s.boxes[0]!.frame.style.width)).toBe(101);
      const copies = [...s.container.querySelectorAll<HTMLElement>('div')].filter(
        (el) => el.style.opacity === '0',
      );
      [100, 48, 52, 34].forEach((w, i) => layOut(copies[i]!, w));
      const first = px(s.label('Very Low').parentElement!.parentElement!.style.width)!;
      // The second label's text starts at its centre (115) less half its width.
      expect(first).toBeLessThanOrEqual(115 - 49 / 2 - 8);
    });
  });
});

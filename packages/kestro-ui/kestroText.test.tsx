import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import KestroText, { fennoFonts, renderRichText, type KestroTextProps } from './kestroText';
import { byTestId, colorOf, propsWith, renderIn, themes } from './testSupport';

// Tablet sizes follow the host's tablet flag.
const device = vi.hoisted(() => ({ tablet: false }));
vi.mock('#sdk/ui/layoutConstants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#sdk/ui/layoutConstants')>()),
  get IS_IPAD() {
    return device.tablet;
  },
}));

afterEach(() => {
  device.tablet = false;
});

function drawn(props: KestroTextProps) {
  const { container } = render(<KestroText testID="t" {...props} />);
  const el = byTestId(container, 't');
  return {
    family: el.style.fontFamily,
    size: el.style.fontSize,
    upper: el.style.textTransform === 'uppercase',
    scales: propsWith(el, 'allowFontScaling')?.allowFontScaling,
  };
}

describe('variants', () => {
  it.each<[string, KestroTextProps, boolean, string, string, boolean | undefined]>([
    ['kestro body', { variant: 'body' }, false, 'Nunito-Regular', '18px', true],
    ['kestro title2', { variant: 'title2' }, false, 'Nunito-ExtraBold', '24px', false],
    ['kestro label', { variant: 'label' }, false, 'Nunito-Bold', '20px', false],
    ['kestro paragraph', { variant: 'paragraph' }, false, 'Nunito-Regular', '20px', true],
    ['fenno caption', { variant: 'caption', font: 'fenno' }, false, fennoFonts.light, '13px', false],
    ['fenno bigTitle', { variant: 'bigTitle', font: 'fenno' }, false, fennoFonts.bold, '40px', false],
    [
      'fenno body, huge on a tablet',
      { variant: 'body', font: 'fenno', makeItHugeIfIPad: true },
      true,
      fennoFonts.light,
      '33px',
      true,
    ],
    [
      'fenno body, huge on a phone',
      { variant: 'body', font: 'fenno', makeItHugeIfIPad: true },
      false,
      fennoFonts.light,
      '17px',
      true,
    ],
    [
      'fenno huge twin named, on a tablet',
      { variant: 'hugeTitle1', font: 'fenno', makeItHugeIfIPad: true },
      true,
      fennoFonts.bold,
      '53px',
      false,
    ],
    [
      'fenno headline, no flag, on a tablet',
      { variant: 'headline', font: 'fenno' },
      true,
      fennoFonts.light,
      '23px',
      false,
    ],
    ['kestro hugeBody named', { variant: 'hugeBody' }, false, 'Nunito-Regular', '33px', false],
    ['kestro hugeBigTitle named', { variant: 'hugeBigTitle' }, true, 'Nunito-Bold', '80px', false],
    [
      'kestro keeps its row on a tablet',
      { variant: 'body', makeItHugeIfIPad: true },
      true,
      'Nunito-Regular',
      '18px',
      true,
    ],
    ['no variant', {}, false, 'Nunito-Regular', '', undefined],
    ['fenno without a variant', { font: 'fenno' }, false, 'Nunito-Regular', '', undefined],
    ['a variant in no table', { variant: 'poster' as never }, false, '', '', false],
    [
      'caller scaling wins',
      { variant: 'caption', allowFontScaling: true },
      false,
      'Nunito-Regular',
      '15px',
      true,
    ],
  ])('%s', (_name, props, tablet, family, size, scales) => {
    device.tablet = tablet;
    expect(drawn(props)).toMatchObject({ family, size, scales });
  });

  it.each([['overline'], ['hugeOverline']] as const)('%s is shown in upper case', (variant) => {
    expect(drawn({ variant }).upper).toBe(true);
    expect(drawn({ variant: 'body' }).upper).toBe(false);
  });

  it('lets the caller’s style win and hands other props to the text view', () => {
    const { container } = render(
      <KestroText testID="t" variant="body" style={{ fontSize: 40 }} accessibilityLabel="greeting">
        x
      </KestroText>,
    );
    const el = byTestId(container, 't');
    expect(el.style.fontSize).toBe('40px');
    expect(el.getAttribute('aria-label')).toBe('greeting');
  });
});

describe.each(themes)('colour in the %s theme', (_name, theme) => {
  it.each<[string, KestroTextProps['color'], string | undefined]>([
    ['absent', undefined, theme.textPrimary],
    ['empty', '', theme.textPrimary],
    ['danger', 'danger', theme.danger],
    ['textSecondary', 'textSecondary', theme.textSecondary],
    ['a name of no token', 'nope' as never, undefined],
    ['an inherited name', 'constructor' as never, undefined],
  ])('%s', (_case, color, expected) => {
    const { container } = renderIn(theme, <KestroText testID="t" color={color} variant="caption" />);
    const el = byTestId(container, 't');
    expect(colorOf(el.style.color)).toBe(colorOf(expected));
    expect(el.style.fontSize).toBe('15px');
  });
});

/** The drawn text as runs of equal style: [text, tags and colour]. */
function runs(root: HTMLElement): [string, string][] {
  const out: [string, string][] = [];
  const walk = (node: Node, marks: string[]) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const sig = marks.join(' ');
      const last = out.at(-1);
      if (last && last[1] === sig) last[0] += node.textContent;
      else out.push([node.textContent ?? '', sig]);
      return;
    }
    const s = (node as HTMLElement).style;
    const own = node === root ? [] : [...marks];
    if (node !== root) {
      if (s.fontWeight === 'bold') own.push('b');
      if (s.fontStyle === 'italic') own.push('i');
      if (s.textDecorationLine === 'line-through' || s.textDecoration.includes('line-through')) own.push('l');
      if (s.textDecorationLine === 'underline' || s.textDecoration.includes('underline')) own.push('u');
      if (s.color) own.push(`color=${colorOf(s.color)}`);
    }
    node.childNodes.forEach((child) => walk(child, own));
  };
  walk(root, []);
  return out;
}

const red = `color=${colorOf('red')}`;
const blue = `color=${colorOf('#0000FF')}`;

describe('rich text', () => {
  it.each<[string, string, [string, string][]]>([
    ['plain text', 'no tags here', [['no tags here', '']]],
    [
      'one bold word',
      'say <b>hello</b> now',
      [
        ['say ', ''],
        ['hello', 'b'],
        [' now', ''],
      ],
    ],
    [
      'different tags nest',
      '<b>bold <i>both</i></b>',
      [
        ['bold ', 'b'],
        ['both', 'b i'],
      ],
    ],
    [
      'same tags do not nest',
      '<b>a <b>b</b> c</b>',
      [
        ['a <b>b', 'b'],
        [' c</b>', ''],
      ],
    ],
    [
      'two coloured tags',
      'x <b color="red">r</b> y <b color="#0000FF">u</b>',
      [
        ['x ', ''],
        ['r', `b ${red}`],
        [' y ', ''],
        ['u', `b ${blue}`],
      ],
    ],
    [
      'uncoloured before coloured',
      '<b>p</b> and <b color="red">q</b>',
      [['<b>p</b> and <b color="red">q</b>', '']],
    ],
    ['no closing tag', 'a <b>b', [['a <b>b', '']]],
    ['a comparison ahead of a tag', 'a > b <b>c</b>', [['a > b <b>c</b>', '']]],
    ['an unknown tag', 'a <x>y</x> b', [['a y b', '']]],
    [
      'line through and underline',
      '<l>gone</l> <u>under</u>',
      [
        ['gone', 'l'],
        [' ', ''],
        ['under', 'u'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    const { container } = render(
      <KestroText testID="t" rich>
        {text}
      </KestroText>,
    );
    expect(runs(byTestId(container, 't'))).toEqual(expected);
  });

  it('gives nothing for an empty or absent text', () => {
    expect(renderRichText('')).toBeNull();
    expect(renderRichText(undefined)).toBeNull();
  });

  it('leaves tags alone without the rich flag', () => {
    const { container } = render(<KestroText testID="t">{'say <b>hello</b>'}</KestroText>);
    expect(runs(byTestId(container, 't'))).toEqual([['say <b>hello</b>', '']]);
  });

  it('keeps the surrounding face and size in a run', () => {
    const { container } = render(
      <KestroText testID="t" variant="caption" rich>
        {'<b>x</b>'}
      </KestroText>,
    );
    const run = byTestId(container, 't').querySelector('span')!;
    expect(run.style.fontFamily).toBe('');
    expect(run.style.fontSize).toBe('');
  });
});

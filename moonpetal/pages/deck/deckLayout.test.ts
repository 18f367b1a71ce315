/*
 * Checks the deck grid's pure functions: building rows from a template or by the spiral, placing
 * decks, and drawing a gift skin. Small builders make categories whose id is also their title, and
 * `ids` reduces a layout to nested ids, so expected grids read as they lie on screen. Several
 * tests hand the result of `initializeLayout` on to `fillPositionsByLayout`, because placement
 * relies on the length returned with the grid. The randomness of the skin draw is replaced by
 * fixed values.
 */
import { describe, expect, it, vi } from 'vitest';
import { CategoryAndRevision, DeckRevision } from '#proto/moonpetal/moonpetalContentProto';
import {
  calculateBoundaries,
  fillPositionsByLayout,
  getCategoryAndPositionById,
  getDeckPlacement,
  getLayoutLength,
  getParticleColor,
  getRandomGiftSkin,
  getTemplateLayoutLength,
  initializeLayout,
  type Layout,
} from './deckLayout';

const cat = (id: string) => CategoryAndRevision.fromPartial({ category: { id }, revision: { title: id } });
const cats = (n: number) => Array.from({ length: n }, (_, k) => cat(String(k + 1)));
/**
 * An `undefined` row becomes a row record without `items`, which is a different input from an
 * empty array.
 */
const template = (...rows: (string[] | undefined)[]) =>
  DeckRevision.fromPartial({ rows: rows.map((items) => (items ? { items } : {})) });
const ids = (layout: Layout) => layout.map((row) => row.map((c) => c.category!.id));
/**
 * A gift that is not in state `gifted`, so it never supplies the focus in the layout tests.
 */
const hidden = { category: {}, state: 'hidden' };
const dims = { width: 800, height: 600 };

vi.spyOn(console, 'log').mockImplementation(() => {});

describe('layout from a template', () => {
  it.each([
    [
      'a missing id in the first row',
      [['a', 'b'], ['c', 'd', 'e'], ['f']],
      'acdef',
      [['a'], ['c', 'd', 'e'], ['f']],
      3,
    ],
    [
      'a missing id in the middle row',
      [['a', 'b', 'c'], ['x', 'd'], ['e']],
      'abcde',
      [['a'], ['d', 'c', 'b'], ['e']],
      3,
    ],
    [
      'every id known',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      'abcd',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      2,
    ],
    ['one row of four', [['a', 'b', 'c', 'd']], 'abcd', [[], [], ['a', 'b', 'c', 'd'], []], 4],
  ])('%s', (_name, rows, known, expected, length) => {
    // The passed length of 0 has no effect here: with template rows present, the length comes from
    // the rows. In the middle-row case, dropping `x` leaves rows of 3, 1 and 1, then `c` and `b`
    // move down in turn, giving 1, 3 and 1. The single row of four gets two empty rows above and
    // one below.
    const out = initializeLayout(0, known.split('').map(cat), template(...rows), hidden);
    expect(ids(out.layout)).toEqual(expected);
    expect(out.layoutLength).toBe(length);
  });

  it.each([
    ['two empty neighbours above the middle', [['x'], ['y'], ['a', 'b'], ['c']], [[], [], ['a', 'b'], ['c']]],
    [
      'two empty neighbours below the middle',
      [['a'], ['b'], ['c', 'd', 'e'], ['x'], ['y']],
      [[], ['b', 'a'], ['c', 'd', 'e'], [], []],
    ],
    ['nothing known at all', [['x'], ['y'], ['z']], [[], [], []]],
  ])('ends the rebalancing at %s', (_name, rows, expected) => {
    // These templates leave empty rows side by side. Comparing 0 with 0 would move nothing for
    // ever without the check for an empty row, so a regression shows up as a hanging test.
    const out = initializeLayout(0, 'abcde'.split('').map(cat), template(...rows), hidden);
    expect(ids(out.layout).slice(0, expected.length)).toEqual(expected);
  });

  it('counts a row without items as empty', () => {
    // The longest row has three items and there are two rows, so the longer measure, 3, wins.
    expect(getTemplateLayoutLength(template(['a', 'b', 'c'], undefined))).toBe(3);
    expect(getTemplateLayoutLength(DeckRevision.fromPartial({}))).toBe(0);
    const out = initializeLayout(0, [cat('a')], template(undefined, ['a']), hidden);
    expect(ids(out.layout)).toEqual([[], ['a']]);
  });
});

describe('spiral fill', () => {
  it('fills nine categories from the middle outwards', () => {
    const out = initializeLayout(5, cats(9), undefined, hidden);
    // 1 opens the middle row, 2 goes right and 3 left. Then 4 goes up and 5 down, 6 and 7 join on
    // the right, 8 and 9 on the left, which completes a 3 by 3 block.
    expect(ids(out.layout)).toEqual([[], ['8', '4', '6'], ['3', '1', '2'], ['9', '5', '7'], []]);
    expect(out.layoutLength).toBe(5);
  });

  it.each([
    [2, 2],
    [10, 4],
    [26, 6],
  ])('%d categories give a middle row of %d', (n, middle) => {
    // One category past a full square starts a new band by lengthening the middle row: 9 gives a
    // row of 3, so 10 gives 4, and 25 gives 5, so 26 gives 6.
    const out = initializeLayout(getLayoutLength(n), cats(n), { rows: [] }, hidden);
    expect(out.layout[Math.floor(out.layout.length / 2)]).toHaveLength(middle);
    expect(out.layout.flat()).toHaveLength(n);
  });

  it.each([
    [25, 5],
    [26, 6],
    [27, 7],
  ])('getLayoutLength(%d) is %d', (n, length) => {
    expect(getLayoutLength(n)).toBe(length);
  });

  it.each([0, 1, 9, 25, 26, 49, 50, 63, 64, 100, 300])(
    'places %d categories, each once, inside a square grid',
    (n) => {
      // The counts sit on and around full squares, where a band closes. Above 49 the requested
      // length of 7 is too small and the spiral has to grow the grid.
      const out = initializeLayout(getLayoutLength(n), cats(n), undefined, hidden);
      expect(
        out.layout
          .flat()
          .map((c) => c.category!.id)
          .sort(),
      ).toEqual(
        cats(n)
          .map((c) => c.category!.id)
          .sort(),
      );
      expect(out.layout).toHaveLength(out.layoutLength);
      for (const row of out.layout) expect(row.length).toBeLessThanOrEqual(out.layoutLength);
      if (n <= 49) expect(out.layoutLength).toBe(getLayoutLength(n));
      const placed = fillPositionsByLayout(out.layout, out.layoutLength, dims, '');
      expect(placed.positionsArray).toHaveLength(n);
      // A row longer than the grid would be shifted left by a negative number of half slots, so a
      // left below 0 would reveal a wrong length.
      for (const p of placed.positionsArray) expect(p.left).toBeGreaterThanOrEqual(0);
    },
  );

  it('grows a grid too small for one category', () => {
    // Starting from no rows, the spiral makes one, then needs a row on each side once the middle
    // holds three decks.
    const out = initializeLayout(0, cats(3), undefined, hidden);
    expect(out.layout.flat()).toHaveLength(3);
    expect(out.layout).toHaveLength(out.layoutLength);
  });
});

describe('focused and centre decks', () => {
  it.each([
    ['gifted', '', 'g'],
    ['hidden', '', ''],
    ['gifted', 'other', 'other'],
  ])('a gift in state %s with focus %j focuses %j', (state, focus, expected) => {
    // The gift takes the focus only in state `gifted` and only when the caller names no deck.
    const out = initializeLayout(5, [cat('g')], undefined, { category: cat('g'), state }, focus);
    expect(out.focusedDeckId).toBe(expected);
  });

  it.each([
    [['l', 'r'], 'l'],
    [['l', 'm', 'r'], 'm'],
  ])('the centre deck of a middle row %j is %s', (middle, centre) => {
    // The middle row has two or three decks; with two, the left one counts as the centre.
    const layout: Layout = [[cat('t')], middle.map(cat), [cat('b')]];
    const out = fillPositionsByLayout(layout, 3, dims, '');
    const { i, j } = out.focusedDeckIdx;
    expect(layout[i]![j]!.category!.id).toBe(centre);
    // The view offset lies half a scaled view above the deck's centre: 600 / 2 * 0.64 = 192, so
    // the number depends on `dims` and on `ScaleCo`.
    expect(out.centerDeckPos.top).toBeCloseTo(
      out.positionsArray.find((p) => p.i === i && p.j === j)!.top - 192,
    );
  });

  it('answers the not-found values for an empty middle row and an empty grid', () => {
    // The centre is looked up in the middle row alone, so decks above and below do not stand in
    // for it.
    const out = fillPositionsByLayout([[cat('a')], [], [cat('b')]], 3, dims, '');
    expect(out.centerDeckPos).toEqual({ top: -1, left: -1 });
    const empty = fillPositionsByLayout([], 0, dims, 'x');
    expect(empty).toMatchObject({
      centerDeckPos: { top: -1, left: -1 },
      focusedDeckPos: { top: -1, left: -1 },
      focusedDeckIdx: { i: -1, j: -1 },
      positionsArray: [],
      coordinates: [],
    });
  });

  it('centres a short row by half slots and finds a deck by id', () => {
    // A phone of the smallest size class: slots of 536 by 402 layout units.
    expect(getDeckPlacement(1, 0, 2, 3)).toEqual({ top: 402, left: 268 });
    // `c` is alone in a grid two wide and lies half a slot in, between `a` and `b`. The extremes
    // therefore come from `a` (left and top), `b` (right) and `c` (bottom), which are entries 0, 1
    // and 2 of the positions.
    const layout: Layout = [[cat('a'), cat('b')], [cat('c')]];
    const out = fillPositionsByLayout(layout, 2, dims, 'c');
    expect(out.focusedDeckIdx).toEqual({ i: 1, j: 0 });
    expect(getCategoryAndPositionById(layout, out.positionsArray, 'b')).toMatchObject({ i: 0, j: 1 });
    expect(getCategoryAndPositionById(layout, out.positionsArray, 'zz')).toEqual({
      i: -1,
      j: -1,
      category: undefined,
    });
    expect(calculateBoundaries(out.positionsArray)).toEqual({
      minX: out.positionsArray[0]!.left - 72,
      maxX: out.positionsArray[1]!.left + 72,
      minY: out.positionsArray[0]!.top - 44,
      maxY: out.positionsArray[2]!.top + 44,
    });
  });
});

describe('gift skins', () => {
  it('can draw each of the twenty phone skins', () => {
    const seen = new Set<string>();
    const random = vi.spyOn(Math, 'random');
    for (let c = 0; c < 5; c++) {
      for (let p = 0; p < 4; p++) {
        // The colour is drawn first and the pattern second, so the two mocked values must keep
        // this order. For example, 4/5 and 0/4 pick index 4 and index 0, `teal/dot`.
        random.mockReturnValueOnce(c / 5).mockReturnValueOnce(p / 4);
        seen.add(getRandomGiftSkin());
      }
    }
    expect(seen.size).toBe(20);
    expect(seen.has('teal/dot')).toBe(true);
    random.mockRestore();
  });

  it.each([
    ['teal/dot', '#0fbaba'],
    ['green/wavy', '#9ecf08'],
    ['grey/dot', undefined],
  ])('%s sparkles in %s', (skin, colour) => {
    // A colour outside the table gives `undefined`, not a default.
    expect(getParticleColor(skin)).toBe(colour);
  });
});

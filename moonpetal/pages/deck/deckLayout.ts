// The model of the MoonPetal deck grid: size constants, the grid of categories
// (from the layout template the content service sends, or a spiral from the
// middle), the position of every deck, the centre and focused decks, the pan
// boundaries and the gift wrap's look. Pure functions over the slice's records.
import type { CategoryAndRevision, DeckRevision } from '#proto/moonpetal/moonpetalContentProto';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { logger } from '#sdk/utils/logger';
import { CardSize, Margins, ScaleCo } from './deckConstants';

export * from './deckConstants';
export { DeckLayoutKey } from './deckLayoutKey';

const log = logger('moonpetal.deck');

/**
 * A slot is the card with its margins on both sides, so neighbouring cards stand two margins
 * apart. With slots of 536 by 402 and margins of 72 and 44, the card is 392 by 314.
 */
const SLOT_WIDTH = CardSize.width + 2 * Margins.horizontal;
const SLOT_HEIGHT = CardSize.height + 2 * Margins.vertical;

/**
 * Each name is also a key of `ParticleColors`; a colour added here without an entry there would
 * have no particle colour.
 */
export const GiftSkinColors = ['green', 'orange', 'pink', 'purple', 'teal'] as const;
export const GiftSkinPatterns = ['dot', 'flower', 'wavy', 'straight'] as const;
export const ParticleColors: Readonly<Record<string, string>> = {
  green: '#9ecf08',
  orange: '#ff9f55',
  pink: '#ffa1b9',
  purple: '#e897e9',
  teal: '#0fbaba',
};
/**
 * Each entry keeps the `colour/pattern` form, because `getParticleColor` splits at the slash.
 */
export const TabletGiftSkins = [
  'green/dot',
  'orange/wavy',
  'pink/straight',
  'purple/wavy',
  'teal/flower',
] as const;

/**
 * Rows differ in length, so `j` is an index within its row and not a grid column; the horizontal
 * place also depends on the row's length.
 */
export type Layout = CategoryAndRevision[][];
type Template = Partial<Pick<DeckRevision, 'rows'>> | undefined | null;

export interface GiftedCategoryLike {
  category?: Partial<CategoryAndRevision> | Record<string, never>;
  state?: string;
}

/**
 * The scaled centre of a deck, with the indexes that lead back to its entry in the `Layout`.
 */
export interface DeckPosition {
  top: number;
  left: number;
  i: number;
  j: number;
}

export interface PlacementResult {
  /**
   * View offsets, not deck centres: each brings its deck to the middle of the view. They stay at
   * -1 when no such deck exists.
   */
  centerDeckPos: { top: number; left: number };
  focusedDeckPos: { top: number; left: number };
  focusedDeckIdx: { i: number; j: number };
  focusedDeckId: string;
  positionsArray: DeckPosition[];
  layoutArray: Layout;
  coordinates: { top: number; left: number }[][];
  updatedLayLen: number;
}

export interface Boundaries {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * Up to 25 decks fit 5 by 5; the 26th makes the middle row 6 long and the 27th makes it 7. For
 * more than 49 the answer stays 7 and is only a start, as `spiral` enlarges the grid.
 */
export function getLayoutLength(count: number): number {
  if (count <= 25) return 5;
  if (count === 26) return 6;
  return 7;
}

export function getTemplateLayoutLength(template: Template): number {
  if (!template?.rows) return 0;
  // The leading 0 keeps an empty `rows` from giving `-Infinity`. Ids are counted whether or not a
  // category exists for them, so the built layout can turn out shorter.
  const longest = Math.max(0, ...template.rows.map((r) => r?.items?.length ?? 0));
  return Math.max(longest, template.rows.length);
}

/**
 * Works in unscaled units. A short row is centred by half a slot for each missing deck: the first
 * of 2 decks in a grid 3 wide starts at 0.5 slots. The row must not be longer than `layoutLength`,
 * or `left` turns negative.
 */
export function getDeckPlacement(i: number, j: number, rowLength: number, layoutLength: number) {
  return { top: i * SLOT_HEIGHT, left: (j + (layoutLength - rowLength) / 2) * SLOT_WIDTH };
}

function getCategoryById(categories: readonly CategoryAndRevision[], id: string) {
  return categories.find((c) => c.category?.id === id);
}

/** Empty rows around the grid until it is as high as `length`; the odd one goes on top. */
function padRows(layout: Layout, length: number): void {
  // For a grid with an odd number of rows, the extra row on top keeps the middle row at index
  // floor(length / 2), where placement looks for it. One row padded to 4 ends at index 2.
  let d = length - layout.length;
  while (d >= 2) {
    layout.unshift([]);
    layout.push([]);
    d -= 2;
  }
  if (d === 1) layout.unshift([]);
}

const longestRow = (layout: Layout) => Math.max(0, ...layout.map((r) => r.length));

// Rows above the middle end shorter than the row below them, rows below it
// shorter than the row above; an empty row has nothing to give, so it ends there.
function rebalance(layout: Layout): void {
  const m = Math.floor(layout.length / 2);
  // Works from the edge inwards, so decks handed to a row are counted when that row is compared in
  // turn. Rows of 3, 1 and 1 become 2, 2, 1 and then 1, 3, 1. The middle row only receives, so it
  // may outgrow the grid's former width.
  for (let i = 0; i < m; i++) {
    // The length check must come first: two empty rows compare as equal, and `pop` would then feed
    // `undefined` into the next row without end.
    while (layout[i]!.length > 0 && layout[i]!.length >= layout[i + 1]!.length) {
      layout[i + 1]!.push(layout[i]!.pop()!);
    }
  }
  for (let i = layout.length - 1; i > m; i--) {
    while (layout[i]!.length > 0 && layout[i]!.length >= layout[i - 1]!.length) {
      layout[i - 1]!.push(layout[i]!.pop()!);
    }
  }
}

function fromTemplate(rows: NonNullable<DeckRevision['rows']>, categories: readonly CategoryAndRevision[]) {
  let missing = false;
  const layout: Layout = rows.map((row) =>
    (row?.items ?? []).flatMap((id) => {
      const category = getCategoryById(categories, id);
      if (!category) missing = true;
      return category ? [category] : [];
    }),
  );
  // A template whose ids are all known keeps its shape, even where an outer row is as long as its
  // neighbour.
  if (missing) rebalance(layout);
  // Measured after rebalancing, because that can lengthen the middle row.
  const length = Math.max(longestRow(layout), layout.length);
  padRows(layout, length);
  return { layout, layoutLength: length };
}

const isSquare = (n: number) => Number.isInteger(Math.sqrt(n));

/**
 * Fills rows from the middle outwards in bands. Where the bands would leave the
 * grid, it grows by a row on each side; a grid narrower than its longest row is
 * made as wide, so that every deck lies inside it.
 */
function spiral(layoutLength: number, categories: readonly CategoryAndRevision[]) {
  const layout: Layout = Array.from({ length: Math.max(0, layoutLength) }, () => []);
  let placed = 0;
  // `placed` counts the decks set so far and is also the index of the next one. Call `next` only
  // while `remain()` holds, since it does not check the end itself.
  const remain = () => placed < categories.length;
  const next = () => categories[placed++]!;
  if (!remain()) return { layout, layoutLength };
  if (layout.length === 0) layout.push([]);
  let mid = Math.floor(layout.length / 2);
  let up = mid - 1;
  let down = mid + 1;
  // Adding a row on top shifts the indexes of all rows, so `mid`, `up` and `down` move along. Rows
  // go on in pairs to keep the middle where it is.
  const fit = () => {
    while (up < 0 || down >= layout.length) {
      layout.unshift([]);
      layout.push([]);
      mid++;
      up++;
      down++;
    }
  };
  // Alternates the ends so that a row grows evenly about its middle: 4 alone, then 6 on the right,
  // then 8 on the left, giving 8, 4, 6.
  const put = (row: CategoryAndRevision[]) => {
    if (row.length % 2 === 1) row.push(next());
    else row.unshift(next());
  };
  layout[mid]!.push(next());
  while (remain()) {
    // Each band begins by lengthening the middle row by two, or by one when the categories run
    // out. The rows above and below then fill up to that length.
    layout[mid]!.push(next());
    if (remain()) layout[mid]!.unshift(next());
    fit();
    while (remain()) {
      const upper = layout[up]!;
      const lower = layout[down]!;
      const middle = layout[mid]!;
      // On a tie the upper row goes first and the lower one catches up, so the two never differ by
      // more than one deck.
      if (upper.length < middle.length && upper.length <= lower.length) put(upper);
      else if (lower.length < middle.length) put(lower);
      else if (isSquare(placed)) {
        up = mid - 1;
        down = mid + 1;
        break;
      } else {
        up--;
        down++;
        fit();
      }
    }
  }
  // An unfinished band can leave the middle row longer than the grid is high: 50 decks in 7 rows
  // give a middle of 8, so one more row is added.
  const length = Math.max(layout.length, longestRow(layout));
  padRows(layout, length);
  return { layout, layoutLength: length };
}

export function initializeLayout(
  layoutLength: number,
  categories: readonly CategoryAndRevision[],
  template: Template,
  giftedCategory: GiftedCategoryLike | undefined,
  focusedDeckId?: string,
): { layout: Layout; layoutLength: number; focusedDeckId: string } {
  let built: { layout: Layout; layoutLength: number };
  // A template with rows takes precedence and `layoutLength` is then ignored. Callers must go on
  // with the returned length, which can differ from theirs on both paths.
  if (template?.rows && template.rows.length > 0) built = fromTemplate(template.rows, categories);
  else {
    log.log('No DeckRevision found, creating layout manually.');
    built = spiral(layoutLength, categories);
  }
  let focused = focusedDeckId ?? '';
  // The caller's focus wins over the gift; an empty string means that no deck is focused.
  if (!focused && giftedCategory?.state === 'gifted') {
    focused = (giftedCategory.category as Partial<CategoryAndRevision> | undefined)?.category?.id ?? '';
  }
  return { ...built, focusedDeckId: focused };
}

export function fillPositionsByLayout(
  layout: Layout,
  layoutLength: number,
  dims: { width: number; height: number },
  focusedDeckId: string,
): PlacementResult {
  const result: PlacementResult = {
    centerDeckPos: { top: -1, left: -1 },
    focusedDeckPos: { top: -1, left: -1 },
    focusedDeckIdx: { i: -1, j: -1 },
    focusedDeckId,
    positionsArray: [],
    layoutArray: layout,
    coordinates: [],
    updatedLayLen: layoutLength,
  };
  // Placement gives top left corners; half a scaled card turns them into centres.
  const halfW = (CardSize.width * ScaleCo) / 2;
  const halfH = (CardSize.height * ScaleCo) / 2;
  const centreRow = Math.floor(layout.length / 2);
  layout.forEach((row, i) => {
    const n = row.length;
    // An even row has no middle deck, so the left of the two is taken: index 1 of 4, and index 2
    // of 5.
    const centreIndex = n % 2 === 0 ? n / 2 - 1 : Math.floor(n / 2);
    const coords: { top: number; left: number }[] = [];
    row.forEach((category, j) => {
      const p = getDeckPlacement(i, j, n, layoutLength);
      const top = p.top * ScaleCo;
      const left = p.left * ScaleCo;
      // Half of the scaled view is taken off the deck's centre, so scrolling to this offset shows
      // the deck in the middle.
      const view = {
        top: top + halfH - (dims.height * ScaleCo) / 2,
        left: left + halfW - (dims.width * ScaleCo) / 2,
      };
      if (i === centreRow && j === centreIndex) {
        result.centerDeckPos = view;
        result.focusedDeckIdx = { i, j };
      }
      if (focusedDeckId && category?.category?.id === focusedDeckId) {
        result.focusedDeckPos = { ...view };
        result.focusedDeckIdx = { i, j };
      }
      // The same centre is kept twice, in a flat list with indexes and in `coordinates`, nested
      // like the layout. An empty row still adds an empty entry there, so row indexes match.
      result.positionsArray.push({ top: top + halfH, left: left + halfW, i, j });
      coords.push({ top: top + halfH, left: left + halfW });
    });
    result.coordinates.push(coords);
  });
  return result;
}

/**
 * A deck counts as found only when it is in the layout and also has a position. If an id occurs in
 * several rows, the last such row wins.
 */
export function getCategoryAndPositionById(
  layout: Layout,
  positions: readonly DeckPosition[],
  categoryId: string,
): { i: number; j: number; category: CategoryAndRevision | undefined } {
  let found: { i: number; j: number } | undefined;
  layout.forEach((row, i) => {
    const j = row.findIndex((c) => c?.category?.id === categoryId);
    if (j >= 0) found = { i, j };
  });
  if (found && positions.some((p) => p.i === found!.i && p.j === found!.j)) {
    return { ...found, category: layout[found.i]![found.j] };
  }
  return { i: -1, j: -1, category: undefined };
}

export function calculateBoundaries(positions: readonly DeckPosition[]): Boundaries {
  // The start values suit coordinates from 0 to 999999. Without positions they remain, so the
  // minimum comes out above the maximum.
  let minLeft = 999999;
  let maxLeft = 0;
  let minTop = 999999;
  let maxTop = 0;
  for (const p of positions) {
    minLeft = Math.min(minLeft, p.left);
    maxLeft = Math.max(maxLeft, p.left);
    minTop = Math.min(minTop, p.top);
    maxTop = Math.max(maxTop, p.top);
  }
  return {
    minX: minLeft - Margins.horizontal,
    maxX: maxLeft + Margins.horizontal,
    minY: minTop - Margins.vertical,
    maxY: maxTop + Margins.vertical,
  };
}

/**
 * `Math.random` stays below 1, so the index stays within the list, provided the list is not empty.
 */
const draw = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

export function getRandomGiftSkin(): string {
  if (IS_IPAD) return draw(TabletGiftSkins);
  return `${draw(GiftSkinColors)}/${draw(GiftSkinPatterns)}`;
}

export function getParticleColor(skin: string): string | undefined {
  const colour = skin.split('/', 1)[0]!;
  // The own-key check keeps a name such as `constructor` from reaching a property inherited by the
  // object.
  return Object.hasOwn(ParticleColors, colour) ? ParticleColors[colour] : undefined;
}

export * from './deckGestures';

// The arithmetic of the deck's two gestures: panning the grid and scrolling a
// deck's card list, and where each snaps when it ends. These run inside gestures
// on the UI thread as well, so they read only their arguments and the constants
// captured when the unit loads.
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { CardSize, Margins, numberOfBufferCards, ScaleCo } from './deckConstants';

const STEP = CardSize.width + 2 * Margins.horizontal;
const FIRST_CARD = numberOfBufferCards;
const PHONE_SPEED_DIVISOR = 12;
const TABLET_SPEED_DIVISOR = 6;

export interface AnimatedNumber {
  value: number;
}
export interface Dims {
  width: number;
  height: number;
}
export interface GridPoint {
  top: number;
  left: number;
}
export interface SlotPosition extends GridPoint {
  i: number;
  j: number;
}

export function getTouchDX(idx: number): number {
  'worklet';
  return -(idx - FIRST_CARD) * STEP * ScaleCo;
}

export function getIdxFromTouch(touch: number): number {
  'worklet';
  return -touch / (ScaleCo * STEP) + FIRST_CARD;
}

export function getCardPlacement(idx: number, _len: number, screenWidth: number): number {
  'worklet';
  return (idx - FIRST_CARD) * STEP + (screenWidth - CardSize.width) / 2;
}

export function calculateCenterCard(touchList: AnimatedNumber): { pos: number; idx: number } {
  'worklet';
  const p = touchList.value;
  const k = Math.floor(getIdxFromTouch(p));
  const here = getTouchDX(k);
  const after = getTouchDX(k + 1);
  if (Math.abs(here - p) < Math.abs(after - p)) return { pos: here, idx: k };
  return { pos: after, idx: k + 1 };
}

export function calculateListSnapPoint(
  touchList: AnimatedNumber,
  _dims: Dims | undefined,
  length: number,
  velocityX: number,
): { pos: number; idx: number } {
  'worklet';
  const w = (CardSize.width + Margins.horizontal) * ScaleCo;
  const d = IS_IPAD ? TABLET_SPEED_DIVISOR : PHONE_SPEED_DIVISOR;
  const push = Math.max(w / 2, Math.min(Math.abs(velocityX) / d, 3 * w));
  const p = touchList.value;
  const x = velocityX >= 0 ? p + push : p - push;
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < length; i++) {
    const distance = Math.abs(getTouchDX(i) - x);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best < 0 ? { pos: 0, idx: -1 } : { pos: getTouchDX(best), idx: best };
}

/** The point of the grid that the middle of the view shows under translation (x, y). */
function viewCentre(x: number, y: number, dims: Dims): { x: number; y: number } {
  'worklet';
  return { x: -x + (dims.width * ScaleCo) / 2, y: -y + (dims.height * ScaleCo) / 2 };
}

/** The first of the nearest positions to the point, or undefined when there are none. */
function nearest<T extends GridPoint>(positions: readonly T[], x: number, y: number): T | undefined {
  'worklet';
  let best: T | undefined;
  let bestDistance = Infinity;
  for (const p of positions) {
    const distance = Math.hypot(p.left - x, p.top - y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = p;
    }
  }
  return best;
}

/** The translation that centres the deck to snap to; undefined when there is no deck. */
export function calculateSnapPoint(
  current: { x: number; y: number },
  velocity: { x: number; y: number },
  positions: readonly SlotPosition[],
  dims: Dims,
): SlotPosition | undefined {
  'worklet';
  const c = viewCentre(current.x + velocity.x / 3, current.y + velocity.y / 3, dims);
  const hit = nearest(positions, c.x, c.y);
  if (!hit) return undefined;
  return {
    top: -(hit.top - (dims.height * ScaleCo) / 2),
    left: -(hit.left - (dims.width * ScaleCo) / 2),
    i: hit.i,
    j: hit.j,
  };
}

/** The deck nearest to the middle of the view; undefined when there is no deck. */
export function calculateCenterDeck(
  touchDeck: { x: number; y: number },
  positions: readonly GridPoint[],
  dims: Dims,
): { left: number; top: number } | undefined {
  'worklet';
  const c = viewCentre(touchDeck.x, touchDeck.y, dims);
  const hit = nearest(positions, c.x, c.y);
  return hit ? { left: hit.left, top: hit.top } : undefined;
}

export function getDistanceToCenter(
  touchDeckX: AnimatedNumber,
  touchDeckY: AnimatedNumber,
  pos: GridPoint,
  width: number,
  height: number,
): number {
  'worklet';
  const c = viewCentre(touchDeckX.value, touchDeckY.value, { width, height });
  return Math.sqrt((pos.top - c.y) ** 2 + (pos.left - c.x) ** 2);
}

export function getPosition(point: { value: { x: number; y: number } }): { x: number; y: number } {
  return { x: point.value.x, y: point.value.y };
}

import { describe, expect, it } from 'vitest';
import { CategoryAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import {
  calculateCenterCard,
  calculateCenterDeck,
  calculateListSnapPoint,
  calculateSnapPoint,
  fillPositionsByLayout,
  getCardPlacement,
  getDistanceToCenter,
  getIdxFromTouch,
  getLayoutLength,
  getPosition,
  getTouchDX,
  initializeLayout,
} from './deckLayout';

// A phone of the smallest size class: scale 0.64, cards 392 wide, margins of 72,
// so neighbouring cards lie 343.04 apart on screen.
const at = (value: number) => ({ value });
const dims = { width: 800, height: 600 };

describe('card list', () => {
  it('turns card indexes into offsets and back', () => {
    expect(getTouchDX(5)).toBeCloseTo(0);
    expect(getTouchDX(6)).toBeCloseTo(-343.04);
    expect(getIdxFromTouch(-343.04)).toBeCloseTo(6);
    expect(getCardPlacement(5, 0, 1000)).toBe(304);
  });

  it.each([
    [-171.52, 6, -343.04],
    [-100, 5, 0],
  ])('centres the card nearest to offset %d: card %d', (offset, idx, pos) => {
    const card = calculateCenterCard(at(offset));
    expect(card.idx).toBe(idx);
    expect(card.pos).toBeCloseTo(pos);
  });

  it.each([
    [0, 5],
    [-1000, 5],
    [-6000, 6],
    [-12000, 8],
    [12000, 2],
  ])('snaps a list of 20 released at velocity %d to card %d', (velocity, idx) => {
    const snap = calculateListSnapPoint(at(0), dims, 20, velocity);
    expect(snap.idx).toBe(idx);
    expect(snap.pos).toBeCloseTo(getTouchDX(idx));
  });

  it('has no card to snap to in an empty list', () => {
    expect(calculateListSnapPoint(at(0), dims, 0, 0)).toEqual({ pos: 0, idx: -1 });
  });
});

describe('grid', () => {
  const positions = [
    { top: 100, left: 100, i: 0, j: 0 },
    { top: 100, left: 500, i: 0, j: 1 },
  ];

  it('snaps, centres and measures against the same point of the grid', () => {
    // Translation (-200, 0) shows the grid point (456, 192) in the middle of the view.
    expect(calculateSnapPoint({ x: -200, y: 0 }, { x: 0, y: 0 }, positions, dims)).toEqual({
      top: 92,
      left: -244,
      i: 0,
      j: 1,
    });
    expect(calculateCenterDeck({ x: -200, y: 0 }, positions, dims)).toEqual({ left: 500, top: 100 });
    const near = getDistanceToCenter(at(-200), at(0), positions[1]!, dims.width, dims.height);
    const far = getDistanceToCenter(at(-200), at(0), positions[0]!, dims.width, dims.height);
    expect(near).toBeCloseTo(Math.hypot(44, 92));
    expect(far).toBeGreaterThan(near);
  });

  it('lets a third of the velocity carry the grid on', () => {
    expect(calculateSnapPoint({ x: -200, y: 0 }, { x: 900, y: 0 }, positions, dims)).toMatchObject({
      i: 0,
      j: 0,
    });
  });

  it('has no target without decks', () => {
    expect(calculateSnapPoint({ x: 0, y: 0 }, { x: 0, y: 0 }, [], dims)).toBeUndefined();
    expect(calculateCenterDeck({ x: 0, y: 0 }, [], dims)).toBeUndefined();
  });

  it.each([0, 1, 63, 100])('finds a deck for every slot of a grid of %d categories', (n) => {
    const categories = Array.from({ length: n }, (_, k) =>
      CategoryAndRevision.fromPartial({ category: { id: `c${k}` } }),
    );
    const { layout, layoutLength } = initializeLayout(getLayoutLength(n), categories, undefined, {});
    const placed = fillPositionsByLayout(layout, layoutLength, dims, '');
    for (const p of placed.positionsArray) {
      // The translation that centres a deck snaps back to that very deck.
      const centred = calculateSnapPoint(
        { x: -(p.left - dims.width * 0.32), y: -(p.top - dims.height * 0.32) },
        { x: 0, y: 0 },
        placed.positionsArray,
        dims,
      );
      expect(centred).toMatchObject({ i: p.i, j: p.j });
      expect(calculateCenterDeck({ x: centred!.left, y: centred!.top }, placed.positionsArray, dims)).toEqual(
        {
          left: p.left,
          top: p.top,
        },
      );
    }
    if (n === 0)
      expect(calculateSnapPoint({ x: 0, y: 0 }, { x: 0, y: 0 }, placed.positionsArray, dims)).toBeUndefined();
  });

  it('reads the current value of an animated point', () => {
    expect(getPosition({ value: { x: 3, y: 4 } })).toEqual({ x: 3, y: 4 });
  });
});

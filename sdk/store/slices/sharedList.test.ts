import { describe, expect, it } from 'vitest';
import { emptyList, last, pop, push, toArray, type SharedList } from './sharedList';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const filled = (n: number) => range(n).reduce<SharedList<number>>((l, i) => push(l, i), emptyList);

describe('the shared list', () => {
  // Sizes at and around where the tail fills and where the tree grows a level.
  const SIZES = [0, 1, 31, 32, 33, 64, 65, 1024, 1056, 1057, 1088, 32_800, 32_801, 33_000];

  it('holds what was pushed, in order, at the sizes where its layout changes', () => {
    let list: SharedList<number> = emptyList;
    for (const n of SIZES) {
      while (list.size < n) list = push(list, list.size);
      expect(toArray(list)).toEqual(range(n));
      expect(last(list)).toBe(n === 0 ? undefined : n - 1);
    }
  });

  it('gives back, popped down through the same sizes, the same entries', () => {
    let list = filled(SIZES.at(-1)!);
    for (const n of [...SIZES].reverse()) {
      while (list.size > n) list = pop(list);
      expect(toArray(list)).toEqual(range(n));
      expect(last(list)).toBe(n === 0 ? undefined : n - 1);
    }
    expect(pop(list)).toBe(list);
  });

  it('agrees with an array through a long run of pushes and pops', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    let list: SharedList<number> = emptyList;
    const model: number[] = [];
    for (let step = 0; step < 60_000; step++) {
      // Long stretches of one kind, so the size crosses many chunk boundaries both ways.
      const grow = Math.floor(step / 3_000) % 3 !== 2;
      if (random() < (grow ? 0.8 : 0.2)) {
        list = push(list, step);
        model.push(step);
      } else {
        list = pop(list);
        model.pop();
      }
      expect(last(list)).toBe(model.at(-1));
      if (step % 1_999 === 0) expect(toArray(list)).toEqual(model);
    }
    expect(list.size).toBe(model.length);
    expect(toArray(list)).toEqual(model);
  });

  it('reads out through the array of the version before, step by step', () => {
    let seed = 11;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    let list: SharedList<number> = emptyList;
    let earlier = { list, array: toArray(list) };
    const model: number[] = [];
    for (let step = 0; step < 4_000; step++) {
      if (random() < (step % 1_000 < 700 ? 0.8 : 0.1)) {
        list = push(list, step);
        model.push(step);
      } else {
        list = pop(list);
        model.pop();
      }
      earlier = { list, array: toArray(list, earlier) };
      expect(earlier.array).toEqual(model);
    }
  });

  it('leaves every earlier version as it was', () => {
    const base = filled(1056);
    const longer = push(base, -1);
    const shorter = pop(base);
    const branch = push(shorter, -2);
    expect(toArray(base)).toEqual(range(1056));
    expect(toArray(longer)).toEqual([...range(1056), -1]);
    expect(toArray(shorter)).toEqual(range(1055));
    expect(toArray(branch)).toEqual([...range(1055), -2]);
    expect(toArray(emptyList)).toEqual([]);
  });

  it('goes on working after a trip through JSON', () => {
    const list = filled(1100);
    const back = JSON.parse(JSON.stringify(list)) as SharedList<number>;
    expect(toArray(back)).toEqual(range(1100));
    expect(toArray(push(pop(pop(back)), 7))).toEqual([...range(1098), 7]);
  });

  it('keeps entries that are arrays whole', () => {
    const list = range(70).reduce<SharedList<number[]>>((l, i) => push(l, [i, i]), emptyList);
    expect(toArray(list)).toEqual(range(70).map((i) => [i, i]));
  });
});

/*
 * Checks how the veil over three kinds of icon button fades as a press begins and ends, in each
 * theme. Fake timers drive the animation, and the tests read the veil's inline opacity between
 * steps. The platform must load with NODE_ENV already switched, or its animations would finish at
 * once and leave no half-way values to see.
 */
import { act, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircularButton } from './circularButton';
import Icon from './icon';
import IconButton, { ExerciseIconButton } from './iconButton';
import { byTestId, colorOf, renderIn, themes } from './testSupport';

// The platform swaps in instant animations under NODE_ENV "test"; the veil's
// timing is what these tests are about, so load it as in development.
const nodeEnv = vi.hoisted(() => {
  // Hoisted code runs before the imports, which a plain assignment in the module body would not.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  return previous;
});

// The worker process may run other test files next.
afterAll(() => {
  process.env.NODE_ENV = nodeEnv;
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// delayPressIn 0 takes the platform's own press delay out of the timings.
const buttons: [string, number, ReactElement][] = [
  ['IconButton', 0.2, <IconButton testID="b" delayPressIn={0} Icon={<Icon name="gear" />} />],
  ['ExerciseIconButton', 0.5, <ExerciseIconButton testID="b" delayPressIn={0} Icon={<Icon name="gear" />} />],
  ['CircularButton', 0.1, <CircularButton testID="b" delayPressIn={0} Icon={<Icon name="gear" />} />],
];

describe.each(themes)('press veil in the %s theme', (_name, theme) => {
  describe.each(buttons)('%s', (_button, full, ui) => {
    function setUp() {
      const pressable = byTestId(renderIn(theme, ui).container, 'b');
      // Relies on the button drawing its veil as the last child; content placed after it would be
      // measured instead.
      const veil = pressable.lastElementChild as HTMLElement;
      return {
        veil,
        opacity: () => Number(veil.style.opacity),
        after: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
        down: () => act(() => fireEvent.mouseDown(pressable)),
        up: () => act(() => fireEvent.mouseUp(pressable)),
      };
    }

    it(`fades in to ${full} over 150 ms and out over 300 ms, in textPrimary`, () => {
      const v = setUp();
      expect(v.opacity()).toBe(0);
      expect(colorOf(v.veil.style.backgroundColor)).toBe(colorOf(theme.textPrimary));
      v.down();
      v.after(75);
      expect(v.opacity()).toBeGreaterThan(0);
      expect(v.opacity()).toBeLessThan(full);
      // Now 175 ms after the press, past the 150 ms fade, which leaves room for the last frame.
      v.after(100);
      expect(v.opacity()).toBeCloseTo(full, 5);
      v.up();
      v.after(150);
      expect(v.opacity()).toBeGreaterThan(0);
      expect(v.opacity()).toBeLessThan(full);
      // 150 + 170 = 320 ms after release, just past the 300 ms fade out.
      v.after(170);
      expect(v.opacity()).toBe(0);
    });

    it('turns a quick tap around from where it is, without a jump', () => {
      const v = setUp();
      v.down();
      v.after(50);
      const atRelease = v.opacity();
      expect(atRelease).toBeGreaterThan(0);
      v.up();
      v.after(17);
      expect(v.opacity()).toBeGreaterThan(0);
      // About one frame after release the opacity may have moved by less than a quarter of the
      // full value, 0.05 for IconButton. Restarting from full press or from rest would show up as
      // a larger step.
      expect(Math.abs(v.opacity() - atRelease)).toBeLessThan(full / 4);
      v.after(320);
      expect(v.opacity()).toBe(0);
    });
  });
});

/*
 * Checks the progress ring by reading the SVG attributes it draws. The filled share is worked back
 * from the dash pattern of the arc, so the tests also hold the ring to clamping bad fills and to
 * redrawing on new ones.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SimpleCircularProgress } from './progressRings';

/**
 * The first circle is the unfilled track and the second is the arc drawn over it.
 */
const arcOf = (container: HTMLElement) => container.querySelectorAll('circle')[1]!;
/**
 * The dash is as long as the circumference and the offset hides its undrawn part. For fill 40 the
 * offset is 0.6 of the circumference, so the share is 1 - 0.6 = 0.4.
 */
const drawnShare = (arc: Element) => {
  const circumference = Number(arc.getAttribute('stroke-dasharray')!.split(' ')[0]);
  return 1 - Number(arc.getAttribute('stroke-dashoffset')) / circumference;
};

describe('SimpleCircularProgress', () => {
  it.each([
    [0, 0],
    [40, 0.4],
    [100, 1],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('fill %s draws %s of the ring', (fill, share) => {
    const { container } = render(<SimpleCircularProgress fill={fill} />);
    expect(drawnShare(arcOf(container))).toBeCloseTo(share, 5);
  });

  it('draws the ring in the given colours, its content in the centre, and redraws on a new fill', () => {
    const { container, rerender } = render(
      <SimpleCircularProgress fill={10} size="medium" backgroundColor="white" tintColor="blue">
        <span>10%</span>
      </SimpleCircularProgress>,
    );
    const [track, arc] = container.querySelectorAll('circle');
    expect([track!.getAttribute('stroke'), arc!.getAttribute('stroke')]).toEqual(['white', 'blue']);
    const centre = screen.getByText('10%').parentElement!;
    expect(getComputedStyle(centre).justifyContent).toBe('center');
    rerender(
      <SimpleCircularProgress fill={75} size="medium" backgroundColor="white" tintColor="blue">
        <span>75%</span>
      </SimpleCircularProgress>,
    );
    expect(drawnShare(arcOf(container))).toBeCloseTo(0.75, 5);
  });
});

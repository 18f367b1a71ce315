/*
 * Checks which animation the waiting view plays and whether its title shows. The colour scheme is
 * set through Appearance, state that outlives a test, and the choice is read back from the
 * progress bar's test id.
 */
import { act, render, screen } from '@testing-library/react';
import { Appearance } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import Loading from './loading';

afterEach(() => {
  Appearance.setColorScheme('unspecified');
});

const animationOnScreen = () => screen.getByRole('progressbar').getAttribute('data-testid');

describe('Loading', () => {
  it('plays the light animation in the light scheme and the other one otherwise, following the switch', () => {
    Appearance.setColorScheme('light');
    render(<Loading width={160} height={160} />);
    expect(animationOnScreen()).toBe('loading-crate-hop-light');
    // act flushes the re-render the scheme change causes; the next line reads the id at once,
    // without waiting.
    act(() => Appearance.setColorScheme('dark'));
    expect(animationOnScreen()).toBe('loading-crate-hop-dark');
  });

  it('shows its title under the animation, and none without one', () => {
    const { rerender } = render(<Loading title="Welcome" width={160} height={160} center />);
    expect(screen.getByText('Welcome')).toBeTruthy();
    rerender(<Loading width={160} height={160} />);
    expect(screen.queryByText('Welcome')).toBeNull();
  });
});

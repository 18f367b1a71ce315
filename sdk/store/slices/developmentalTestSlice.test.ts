import { describe, expect, it, vi } from 'vitest';
import type { Action } from 'redux';
import {
  developmentalTestInitialState,
  developmentalTestReducer,
  type DevelopmentalTestState,
} from './developmentalTestSlice';

const fold = (...actions: object[]): DevelopmentalTestState =>
  actions.reduce<DevelopmentalTestState>(
    (s, a) => developmentalTestReducer(s, a as Action),
    developmentalTestReducer(undefined, { type: '@@init' }),
  );

describe('developmental test', () => {
  it('toggles a disorder: twice is no change, and a doubled entry loses only its first', () => {
    const twice = fold(
      { type: 'AddRemoveSelectedDisorders', disorder: 'x' },
      { type: 'AddRemoveSelectedDisorders', disorder: 'x' },
    );
    expect(twice.selectedDisorders).toEqual([]);
    const doubled = developmentalTestReducer(
      { ...developmentalTestInitialState, selectedDisorders: ['x', 'y', 'x'] },
      { type: 'AddRemoveSelectedDisorders', disorder: 'x' } as Action,
    );
    expect(doubled.selectedDisorders).toEqual(['y', 'x']);
  });

  it('takes the start time from its own clock', () => {
    vi.useFakeTimers({ now: 42_000, toFake: ['Date'] });
    try {
      expect(fold({ type: 'SetStartTime', startTime: 7 }).startTime).toBe(42_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('merges typed-in disorders and resets to a fresh copy of the initial state', () => {
    const state = fold(
      { type: 'AddOtherDisorders', disorder: { a: 1 } },
      { type: 'AddOtherDisorders', disorder: { a: 2, b: 3 } },
      { type: 'AddRemoveSelectedSounds', sound: 's' },
    );
    expect(state.otherDisorders).toEqual({ a: 2, b: 3 });
    const reset = developmentalTestReducer(state, { type: 'ResetDevelopmentalStepState' });
    expect(reset).toEqual(developmentalTestInitialState);
    expect(reset).not.toBe(developmentalTestInitialState);
  });
});

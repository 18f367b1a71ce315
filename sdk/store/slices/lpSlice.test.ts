import { describe, expect, it } from 'vitest';
import type { Action } from 'redux';
import { lpInitialState, lpReducer, type LPState } from './lpSlice';

const fold = (...actions: object[]): LPState =>
  actions.reduce<LPState>((s, a) => lpReducer(s, a as Action), lpReducer(undefined, { type: '@@init' }));

describe('learning path', () => {
  it('moves with animation from the initial state', () => {
    const state = fold(
      { type: 'LPSetPressedLevel', level: 2 },
      { type: 'LPSetCurrentLevelAnimated', level: 3 },
    );
    expect(state).toEqual({
      ...lpInitialState,
      currentLevel: 3,
      previousLevel: 0,
      animLevel: 0,
      pressedLevel: -1,
      stage: 'animate-progress',
      revision: 0,
    });
    expect(lpReducer(state, { type: 'NoSuchAction' })).toBe(state);
  });

  it.each([
    { type: 'LPSetCurrentLevelAndData', pressed: 2, stage: 'start', anim: -1 },
    { type: 'LPSetCurrentLevelAnimatedWithData', pressed: -1, stage: 'animate-progress', anim: 1 },
  ])(
    '$type replaces the levels, raises the revision and leaves pressed at $pressed',
    ({ type, pressed, stage, anim }) => {
      const data = [
        { level: 0, gameId: 'g0' },
        { level: 1, gameId: 'g1' },
      ];
      const state = fold(
        { type: 'LPSetCurrentLevelAndData', level: 1, data },
        { type: 'LPSetPressedLevel', level: 2 },
        { type, level: 4, data },
      );
      expect(state).toMatchObject({
        currentLevel: 4,
        previousLevel: 1,
        pressedLevel: pressed,
        stage,
        animLevel: anim,
        revision: 2,
      });
      expect(state.levels).toEqual(data);
      expect(state.levels).not.toBe(data);
    },
  );
});

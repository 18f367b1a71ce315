import { describe, expect, it } from 'vitest';
import type { Action } from 'redux';
import { contextReducer } from './contextSlice';

describe('context settings', () => {
  it('are replaced whole, so fields the action lacks are gone', () => {
    const state = contextReducer(undefined, { type: 'SetContextSettings', actions: ['a'] } as Action);
    expect(state).toEqual({ actions: ['a'] });
    expect('onPress' in state).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import type { Action } from 'redux';
import { analyticsReducer, type AnalyticsState } from './digestSlice';

const fold = (...actions: object[]): AnalyticsState =>
  actions.reduce<AnalyticsState>(
    (s, a) => analyticsReducer(s, a as Action),
    analyticsReducer(undefined, { type: '@@init' }),
  );

describe('digest list', () => {
  it('keeps items and version through a failure, and stays requested', () => {
    const state = fold(
      { type: 'DigestRequest' },
      { type: 'DigestSuccess', items: [{ id: 'd1' }] },
      { type: 'DigestRequest' },
      { type: 'DigestFailure', error: new Error('down') },
      { type: 'DigestOpen', item: { id: 'd1' } },
    );
    expect(state).toEqual({
      isFetching: false,
      requested: true,
      items: [{ id: 'd1' }],
      version: 1,
      active: { id: 'd1' },
    });
    expect(analyticsReducer(state, { type: 'NavigationPush' })).toBe(state);
  });
});

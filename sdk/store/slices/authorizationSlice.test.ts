import { describe, expect, it } from 'vitest';
import type { Action } from 'redux';
import { authorizationReducer, type AuthorizationState } from './authorizationSlice';

const fold = (...actions: object[]): AuthorizationState =>
  actions.reduce<AuthorizationState>(
    (s, a) => authorizationReducer(s, a as Action),
    authorizationReducer(undefined, { type: '@@init' }),
  );

describe('authorization', () => {
  it('raises the version on every change, also one that changes nothing', () => {
    const state = fold(
      { type: 'AuthChange', group: 'user', active: true },
      { type: 'AuthChange', group: 'user', active: true },
      { type: 'AuthBulkChange', auth: {} },
      { type: 'AuthBulkChange', auth: { parent: true } },
      { type: 'AuthChange', group: 'user', active: false },
    );
    expect(state).toEqual({ authorization: { user: false, parent: true }, version: 5 });
  });

  it('keeps a consent step extra without counting it as a change', () => {
    const state = fold({ type: 'AuthConsentExtra', extra: { provider: 'google' } });
    expect(state).toEqual({ authorization: {}, version: 0, providerExtra: { provider: 'google' } });
  });
});

/*
 * Tests the reducer directly and the store handle through a drawn provider. The handle is module
 * state that each provider draw overwrites, so the first test holds only while no provider has
 * been drawn in this file. After that, dispatches go through the handle into the reducer, and the
 * redraw updates both the selector readers and the handle.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import type { Build } from '#proto/deploy/deploy';
import { Provider, appReducer, dispatchApp, initialAppState, store, useAppSelector } from './appStore';

const build = (id: string) => ({ id }) as Build;

function Counts() {
  const email = useAppSelector((s) => s.myEmail);
  const builds = useAppSelector((s) => s.builds.length);
  return <Text testID="counts">{`${email}|${builds}`}</Text>;
}

describe('the app store', () => {
  it('drops actions dispatched before its provider is drawn', () => {
    expect(store.dispatch).toBeUndefined();
    expect(() => dispatchApp({ type: 'SetMyEmail', value: 'x' })).not.toThrow();
    expect(store.getState()).toEqual({});
  });

  it('redraws selector readers and shows the new state to the handle after the redraw', () => {
    render(
      <Provider>
        <Counts />
      </Provider>,
    );
    expect(screen.getByTestId('counts').textContent).toBe('|0');
    act(() => dispatchApp({ type: 'SetBuilds', value: [build('a'), build('b')] }));
    act(() => dispatchApp({ type: 'SetMyEmail', value: 'demo@staff.example' }));
    expect(screen.getByTestId('counts').textContent).toBe('demo@staff.example|2');
    // The handle's getState closes over the state of one draw, so it shows both builds only
    // because act has finished the redraw.
    expect(store.getState().builds?.map((b) => b.id)).toEqual(['a', 'b']);
    act(() => dispatchApp({ type: 'SetBuilds', value: [] }));
    expect(screen.getByTestId('counts').textContent).toBe('demo@staff.example|0');
  });

  it('takes lists over as they are and ignores actions it does not know', () => {
    const list = [build('a')];
    const state = appReducer(initialAppState(), { type: 'SetProducts', value: list });
    // Identity, not equality: the list is not copied, and an unknown action returns the very same
    // state object, which lets React skip the redraw.
    expect(state.products).toBe(list);
    expect(appReducer(state, { type: 'SetSomethingElse', value: 1 })).toBe(state);
  });
});

import { legacy_createStore } from 'redux';
import { describe, expect, it } from 'vitest';
import { combineRow, SLICE_ROWS } from './sliceTable';

// Every edition's row builds a store whose state holds exactly its slices, in order.
const ROWS: [keyof typeof SLICE_ROWS, string[]][] = [
  [
    'kestro',
    [
      'games',
      'common',
      'wiki',
      'analytics',
      'navigation',
      'config',
      'authorization',
      'speech',
      'lp',
      'aac',
      'context',
      'developmentalTest',
    ],
  ],
  ['default', ['common', 'authorization', 'speech', 'config', 'context', 'developmentalTest']],
  ['aac', ['common', 'authorization', 'config', 'context', 'aac', 'navigation']],
  ['speech', ['common', 'authorization', 'speech', 'config', 'context', 'developmentalTest']],
  ['moonpetal', ['games', 'common', 'authorization', 'moonpetal', 'config', 'context', 'developmentalTest']],
];

describe('the slice table', () => {
  it.each(ROWS)('builds a store for the %s row with its slices in order', (row, keys) => {
    const store = legacy_createStore(combineRow(SLICE_ROWS[row]));
    expect(Object.keys(store.getState())).toEqual(keys);
    store.dispatch({ type: 'NoSuchAction' });
    expect(Object.keys(store.getState())).toEqual(keys);
  });
});

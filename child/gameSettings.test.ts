import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Child, ChildGameEntry } from '#proto/core/modelsProto';
import { loadStore, unloadStore, type Loaded } from '#sdk/store/testSupport';

let app: Loaded;
let settings: typeof import('./gameSettings');
let warnings: unknown[][];

beforeEach(async () => {
  app = await loadStore();
  settings = await import('./gameSettings');
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await unloadStore();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const entry = (id: string, settingsText: string, local = new Uint8Array()) =>
  ChildGameEntry.fromPartial({ id, active: true, settings: bytes(settingsText), localSettings: local });
const select = (...games: ChildGameEntry[]) =>
  app.store.default.dispatch({
    type: 'CommonChildrenSelect',
    child: Child.fromPartial({ id: 'c1', active: true, games }),
  });

describe('stored game settings', () => {
  it('answers an empty record and empty bytes without a selected child', () => {
    expect(settings.currentSettings({ gameId: 'g' })).toEqual({});
    expect(settings.localSettings({ gameId: 'g' })).toEqual(new Uint8Array());
  });

  it.each([
    ['a record', '{"speed":2}', { speed: 2 }],
    ['a list', '[1,2]', [1, 2]],
    ['a number', '7', 7],
    ['zero bytes', '', {}],
  ])('reads settings holding %s', (_, text, want) => {
    select(entry('g', text, bytes('local')));
    expect(settings.currentSettings({ gameId: 'g' })).toEqual(want);
    expect(settings.localSettings({ gameId: 'g' })).toEqual(bytes('local'));
  });

  it('uses a given entry as it is, even of another game', () => {
    select(entry('g', '{"a":1}'));
    expect(settings.currentSettings({ gameId: 'g' }, entry('other', '{"b":2}'))).toEqual({ b: 2 });
  });

  it('reads settings that are not JSON as an empty record, with one warning', () => {
    select(entry('g', '{not json'));
    expect(settings.currentSettings({ gameId: 'g' })).toEqual({});
    expect(warnings).toHaveLength(1);
  });
});

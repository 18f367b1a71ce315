/*
 * Checks what the account cache keeps, replaces and gives back: children and the selected child,
 * the remote configuration, the home catalogue, the profile and flow states. Each test starts with
 * a new host and a storage engine prepared from the migration list, so nothing stored by one test
 * is met by the next. Values go in and out through the cache functions, and some tests write raw
 * blobs to set up old or undecodable data.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { Catalog, ViewStyle } from '#proto/catalog/catalogProto';
import { KestroServices } from '#proto/core/discoveryProto';
import { Child, Profile } from '#proto/core/modelsProto';
import { Writer } from '#sdk/protobuf/protoWriter';
import * as cache from './cache';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __queryTableSession,
  __queryTableSessionMigration,
  __resetEngineForTests,
  prepareEngineWithMigrations,
} from './schema';

let host: Host;
let warnings: MockInstance;

// The host is installed and the engine reset before the tables are prepared; the cache calls in
// the tests rely on that preparation being done.
beforeEach(() => {
  host = installHost();
  __resetEngineForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  cache.markSafe();
  prepareEngineWithMigrations({
    tableName: MigrationTable,
    list: [
      { stmt: __queryTableKV + __queryTableKVBlob + __queryTableSession },
      { stmt: __queryTableSessionMigration },
    ],
  });
});
// The engine is reset while its host is still installed, and the host goes last.
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
});

const child = (id: string, active = false, firstName = id) =>
  Child.fromPartial({ id, active, firstName, parentId: 'p-1' });
/**
 * Shows id and name together, so "b:Bea" tells a replaced entry from a kept "b:b". A missing list
 * stays undefined, distinct from an empty one.
 */
const ids = (list: Child[] | undefined) => list?.map((c) => `${c.id}:${c.firstName}`);

// The rows start from children a and b with a selected. The `active` flag moves the selection: an
// active child takes it, while the inactive b leaves it with a. `skipList` holds back the list
// update alone, so b is selected but keeps its old name.
describe('cacheChild and cachedChild', () => {
  it.each([
    {
      name: 'an active child missing from the list becomes selected and is appended',
      given: child('c', true),
      skipList: undefined,
      selected: 'c',
      list: ['a:a', 'b:b', 'c:c'],
    },
    {
      name: 'an inactive child replaces its entry and leaves the selection',
      given: child('b', false, 'Bea'),
      skipList: undefined,
      selected: 'a',
      list: ['a:a', 'b:Bea'],
    },
    {
      name: 'with skipList only the selection changes',
      given: child('b', true, 'Bea'),
      skipList: true,
      selected: 'b',
      list: ['a:a', 'b:b'],
    },
  ])('$name', ({ given, skipList, selected, list }) => {
    cache.cacheChildren([child('a'), child('b')]);
    cache.setItem(cache.ChildIdKey, 'a');
    cache.cacheChild(given, skipList);
    expect(cache.getItem(cache.ChildIdKey)).toBe(selected);
    expect(ids(cache.cachedChildren())).toEqual(list);
    expect(cache.cachedChild()?.id).toBe(selected);
  });

  // Caching one child sets the selection without starting a list, so a list of one is not mistaken
  // for the full set.
  it('stores no list for a child when none is cached', () => {
    cache.cacheChild(child('a', true));
    expect(cache.getItem(cache.ChildIdKey)).toBe('a');
    expect(cache.cachedChildren()).toBeUndefined();
  });

  it.each([
    ['a stored id without a cached list, despite the legacy blob', true, true, undefined],
    ['no stored id and no legacy blob', false, false, undefined],
    ['no stored id, from the legacy blob', false, true, 'old'],
  ])('answers the selected child for %s', (_, storedId, legacy, expected) => {
    // A stored id settles the lookup even when no list can resolve it; the legacy blob answers
    // when no id is stored.
    if (storedId) cache.setItem(cache.ChildIdKey, 'old');
    if (legacy) cache.setBlob('app-child', child('old'), Child);
    expect(cache.cachedChild()?.id).toBe(expected);
  });

  it('keeps the cached list when given an empty one', () => {
    cache.cacheChildren([child('a')]);
    cache.cacheChildren([]);
    expect(ids(cache.cachedChildren())).toEqual(['a:a']);
  });
});

describe('records and flow states', () => {
  const cloud = KestroServices.fromPartial({ environment: 'production', services: { proxy: '127.0.0.1:9' } });

  it('saves and restores the remote configuration, and keeps it when given none', () => {
    cache.saveCloudConfig(cloud);
    cache.saveCloudConfig(undefined);
    expect(cache.restoreCloudConfig()).toEqual(cloud);
  });

  it('reads a remote configuration that no longer decodes as absent, with one warning', () => {
    // The bytes announce a field of length 1000 and then end, so decoding runs past the end of the
    // data.
    cache.setBlob('app-cloud-config', new Writer().uint32(10).uint32(1000).finish());
    expect(cache.restoreCloudConfig()).toBeUndefined();
    expect(warnings).toHaveBeenCalledTimes(1);
    cache.saveCloudConfig(cloud);
    expect(cache.restoreCloudConfig()).toEqual(cloud);
  });

  it('keeps the home catalogue as its exact encoding under "app-catalog", and keeps it when given none', () => {
    const catalog = Catalog.fromPartial({
      groups: [
        { title: { text: { en: 'Top' } }, style: ViewStyle.HUGE_VERTICAL_LIST, items: [{ id: 'g1' }] },
      ],
      annotations: { a: '' },
    });
    cache.cacheCatalog(catalog);
    cache.cacheCatalog(null);
    expect(cache.getBlob('app-catalog')).toEqual(Catalog.encode(catalog).finish());
    expect(cache.cachedCatalog()).toEqual(catalog);
  });

  it('reads a catalogue that no longer decodes as absent, with one warning', () => {
    // Reading before anything is stored must not warn: the single warning counted below belongs to
    // the damaged blob.
    expect(cache.cachedCatalog()).toBeUndefined();
    cache.setBlob('app-catalog', Uint8Array.of(0x0a, 0x05, 0x01));
    expect(cache.cachedCatalog()).toBeUndefined();
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it('meets the flow state on the prefix directly followed by "-flow-state"', () => {
    cache.cacheFlowState('child-a', 'onboarding');
    cache.cacheFlowState('child-a', null);
    expect(cache.getItem('child-a-flow-state')).toBe('onboarding');
    expect(cache.getFlowState('child-a')).toBe('onboarding');
    // An unknown flow state is null, whereas the absent records above are undefined.
    expect(cache.getFlowState('child-b')).toBeNull();
  });

  it('answers nothing after the wipe', () => {
    cache.cacheProfile(Profile.fromPartial({ id: 'p-1', email: 'ada@staff.example' }));
    expect(cache.cachedProfile()?.id).toBe('p-1');
    cache.saveCloudConfig(cloud);
    cache.cacheChildren([child('a', true)]);
    // Stores the selected id beside the list, so the wipe has to clear a child that could
    // otherwise be resolved.
    cache.cacheChild(child('a', true));
    cache.cacheFlowState('child-a', 'x');
    cache.removeAll_DoNotCallOrYouWillBeFired();
    expect([cache.restoreCloudConfig(), cache.cachedProfile(), cache.cachedChild()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(cache.getFlowState('child-a')).toBeNull();
  });
});

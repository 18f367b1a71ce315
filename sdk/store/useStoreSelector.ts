// The framework store's state as a screen reads it: the selector runs on every
// store change, and the screen draws again only when a selected field changed.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import store, { type RootState } from './store';

function sameFields<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** `selector` over the store's state; a record result is compared field by field. */
export function useStoreSelector<T>(selector: (state: RootState) => T): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const read = useCallback(() => {
    const next = selector(store.getState());
    if (last.current && sameFields(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [selector]);
  return useSyncExternalStore(store.subscribe, read, read);
}

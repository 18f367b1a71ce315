// Merging and upserting record lists by a key. Each helper builds a new list and
// leaves the lists it is given as they were.

type Keyed = Record<string, unknown>;

function mergeBy<T>(old: readonly T[], next: readonly T[] | undefined, key: (item: T) => unknown): T[] {
  const held = new Map<unknown, T>();
  for (const item of old) held.set(key(item), item);
  for (const item of next ?? []) held.set(key(item), item);
  return [...held.values()];
}

/** Old items in their order, each new item in the place of the old one with its key or appended. */
export function mergeWithKey<T extends object>(
  old: readonly T[],
  next: readonly T[] | undefined,
  field: keyof T & string,
): T[] {
  return mergeBy(old, next, (item) => (item as Keyed)[field]);
}

export function merge<T extends { id: unknown }>(old: readonly T[], next: readonly T[]): T[] {
  return mergeBy(old, next, (item) => item.id);
}

export function mergeCustom<T>(old: readonly T[], next: readonly T[], key: (item: T) => unknown): T[] {
  return mergeBy(old, next, key);
}

export function upsert<T extends { id: unknown }>(list: readonly T[], item: T): T[] {
  return mergeBy(list, [item], (i) => i.id);
}

export function upsertCustom<T>(list: readonly T[], item: T, key: (item: T) => unknown): T[] {
  return mergeBy(list, [item], key);
}

/** The same items at every position (identity, not deep equality). */
export function arraysEqual(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return a !== undefined;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, i) => item === b[i]);
}

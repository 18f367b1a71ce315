// Per-app and per-edition tables: the row named by the host's app or edition,
// else the `default` row. The framework serves a family of apps from one code
// base; this app names no row of its own, so it always gets `default`.
import { DeviceInfo } from '#sdk/native/nativeModules';

/** Rows by app or edition name, with a `default` row for every name not listed. */
export type SelectTable<T> = { readonly [row: string]: T | null | undefined | false | 0 | '' };

function isSet<T>(value: T | null | undefined | false | 0 | ''): value is T {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function pick<T>(name: string | undefined, table: SelectTable<T>): T | undefined {
  // Own rows only: an edition called "constructor" must not find Object's.
  if (name !== undefined && Object.hasOwn(table, name)) {
    const value = table[name];
    if (isSet(value)) return value;
  }
  return Object.hasOwn(table, 'default') ? (table.default as T | undefined) : undefined;
}

export class App {
  static select<T>(table: SelectTable<T>): T | undefined {
    return pick(DeviceInfo?.app, table);
  }
}

export class Edition {
  static select<T>(table: SelectTable<T>): T | undefined {
    return pick(DeviceInfo?.edition, table);
  }
}

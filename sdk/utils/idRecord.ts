// Records keyed by ids, keys and names from outside. Without a prototype, so
// "constructor" or "__proto__" are keys like any other; such records also
// serialise and compare like plain ones.

export type IdRecord<V> = { [id: string]: V };

export function idRecord<V>(): IdRecord<V> {
  return Object.create(null) as IdRecord<V>;
}

/** A copy without a prototype, every own key kept as data. */
export function idRecordOf<V>(source: Readonly<IdRecord<V>> | null | undefined): IdRecord<V> {
  const out = idRecord<V>();
  if (source) for (const key of Object.keys(source)) out[key] = source[key]!;
  return out;
}

/** The value under the key when the record holds that key itself, never an inherited one. */
export function ownValue<V>(record: Readonly<IdRecord<V>> | null | undefined, key: string): V | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

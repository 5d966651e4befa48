/** What a cache needs: a Map or a WeakMap. */
type Cache<K, V> = { get(key: K): V | undefined; set(key: K, value: V): unknown };

/**
 * The value kept under `key`, made by `make` the first time it is asked for.
 * Styles drawn on every row or cell are made once this way, so browsers reuse
 * their compiled classes.
 */
export function keptIn<K, V>(cache: Cache<K, V>, key: K, make: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

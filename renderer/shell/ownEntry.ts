// Label maps are plain objects, so a value from outside (a backend field, a stored record) such as
// "constructor" or "__proto__" would otherwise find what every object inherits.

/** The map's own entry under `key`; undefined for a key that is no text or that the map only inherits. */
export function ownEntry<T>(map: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : undefined;
}

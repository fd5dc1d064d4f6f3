/** Keeps an entry in a map of at most `limit` entries, forgetting the oldest kept past it; answers the value. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): V {
  if (!map.has(key) && map.size >= limit) map.delete(map.keys().next().value!);
  map.set(key, value);
  return value;
}

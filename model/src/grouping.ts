/** Adds a value to its key's list, made on first use: a list built by copying it for each entry grows as the square of its size. */
export function addTo<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const list = groups.get(key);
  if (list) list.push(value);
  else groups.set(key, [value]);
}

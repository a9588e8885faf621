// The newest rows of a list without sorting it: the first screen of a catalogue of 150,000 records needs a dozen.

/**
 * The `limit` rows of the highest `key` (compared as text), highest first, in one pass; rows of an equal key keep
 * their order, as in a stable sort of the whole list.
 */
export function newestRows<T>(rows: readonly T[], key: (row: T) => string, limit: number): T[] {
  const top: T[] = [];
  const keys: string[] = [];
  for (const row of rows) {
    const k = key(row);
    // An equal key later in the catalogue ranks after the ones kept.
    if (top.length === limit && k <= keys[limit - 1]!) continue;
    let at = top.length;
    while (at > 0 && keys[at - 1]! < k) at--;
    top.splice(at, 0, row);
    keys.splice(at, 0, k);
    if (top.length > limit) {
      top.pop();
      keys.pop();
    }
  }
  return top;
}

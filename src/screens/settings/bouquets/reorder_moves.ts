// The reorder mode of the bouquet and favourites dialogs: OK picks a row up, then Up and Down or OK on another
// row move it.

/** `items` with the entry at `from` moved to `to`; null when either index is outside the list. */
export function movedEntry<T>(items: readonly T[], from: number, to: number): T[] | null {
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return null;
  const next = [...items];
  next.splice(to, 0, ...next.splice(from, 1));
  return next;
}

/** What OK (or a tap) on row `index` does: another picked row moves there, else the pick toggles. */
export type ReorderTap = { readonly moveFrom: number } | { readonly pick: number | null };

export function reorderTap(picked: number | null, index: number): ReorderTap {
  if (picked !== null && picked !== index) return { moveFrom: picked };
  return { pick: picked === index ? null : index };
}

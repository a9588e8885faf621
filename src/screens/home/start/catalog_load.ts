// The form a catalogue loader hands out, held by the home's state: below the state and the loaders.

/**
 * A catalogue as its loader hands it out, in two steps: its newest items at once, found in one pass in the order
 * the whole list will have, so the first rows need not wait; then the whole list, newest first, its id map made,
 * sorted and indexed in slices. An empty list has no newest item.
 */
export interface CatalogLoad<T> {
  readonly newest: readonly T[];
  readonly whole: Promise<readonly T[]>;
}

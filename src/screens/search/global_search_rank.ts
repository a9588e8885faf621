import type { GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';

// PLACEHOLDER (signatures only): replaced whole by its owner.

/** A non-negative whole score of `item` for `query`. */
export function computeGlobalSearchScore(_item: GlobalSearchItem, _query: string): number {
  return 0;
}

/** The local results for the field's text: none while indexing or under three code points. */
export function rankGlobalSearchItems(
  _items: readonly GlobalSearchItem[],
  _text: string,
  _isIndexing: boolean,
): GlobalSearchItem[] {
  return [];
}

/** Ranks the newest text asked; an answer for an older ask is never delivered. */
export class GlobalSearchRanker {
  constructor(private readonly onResults: (text: string, results: readonly GlobalSearchItem[]) => void) {}

  rank(payload: GlobalSearchPayload, text: string): void {
    this.onResults(text, rankGlobalSearchItems(payload.items, text, payload.isIndexing));
  }

  dispose(): void {}
}

import type { GlobalSearchScreenState } from './global_search_state';

// PLACEHOLDER (signatures only): replaced whole by its owner.

/** After every change of the field: the 700 ms wait for a search, or the reset under three code points. */
export function triggerYoutubeSearch(_state: GlobalSearchScreenState): void {}

/** The next YouTube page, once at a time. */
export async function loadMoreYoutube(_state: GlobalSearchScreenState): Promise<void> {}

/** Called as row `index` of the combined results is built: among the last five, asks for the next page. */
export function onResultRowBuilt(_state: GlobalSearchScreenState, _index: number): void {}

import type { GlobalSearchScreenState } from './global_search_state';

// PLACEHOLDER (signatures only): replaced whole by its owner.

export async function loadHistory(_state: GlobalSearchScreenState): Promise<void> {}

/** Not awaited by its caller; writes are serialised. */
export async function saveQueryToHistory(_state: GlobalSearchScreenState, _text: string): Promise<void> {}

export async function showHistorySheet(_state: GlobalSearchScreenState): Promise<void> {}

import type { Listenable } from '../../state/listenable';

/** What the history sheet works on: the saved queries of the search screen below it, and what it may do to them. */
export interface SearchHistorySource extends Listenable {
  /** Newest first. */
  readonly history: readonly string[];
  deleteEntry(entry: string): Promise<void>;
  clearAll(): Promise<void>;
  /** Closes the sheet and searches for the entry. */
  apply(entry: string): void;
}

import type { AppKeyEvent } from '../../navigation/keys';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// What the live screen's key dispatcher asks of each layer it stacks.

/** A layer of the screen as the keys see it. */
export interface LiveKeyLayer {
  readonly name: string;
  isOpen(state: LiveSubCategoryContentState): boolean;
  /** True when the key was used or swallowed. */
  onKey(state: LiveSubCategoryContentState, e: AppKeyEvent): boolean;
  /** A held key's repeat; without it, repeats are left to the page and a held key takes no step beyond the first. */
  onRepeat?(state: LiveSubCategoryContentState, e: AppKeyEvent, nowMs: number): boolean;
}

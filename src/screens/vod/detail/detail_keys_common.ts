import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import type { ScrollController } from '../../../state/view_handles';

// What the film and series detail screens' remotes do alike: the key dispatch of the page, closing, and the
// scroll back to the page's top.

/** The entries both detail screens' action rows have. */
export type CommonDetailActionId = 'play' | 'restart' | 'favorite' | 'share' | 'complaint';

const PAGE_SCROLL_MS = 180;

/** Pops the screen's own route, only while it is on top. */
export function closeDetailScreen(state: { readonly navigator: Navigator; readonly route: Route }): void {
  if (state.navigator.isCurrent(state.route)) state.navigator.pop();
}

/** A tap on "Retour": a close request, taken once per back debounce like a back key. */
export function requestDetailClose(state: { readonly navigator: Navigator; readonly route: Route }): void {
  if (BackEventCoordinator.consume()) closeDetailScreen(state);
}

/** Scrolls the page back to its top once the next frame is laid out. */
export function ensureDetailTopVisible(state: {
  readonly pageScrollController: ScrollController;
  afterFrame(step: () => void): void;
}): void {
  if (!state.pageScrollController.isAttached) return;
  state.afterFrame(() => state.pageScrollController.animateTo(0, PAGE_SCROLL_MS, 'easeOut'));
}

/** What a detail page does with each key it takes. */
export interface DetailPageMoves {
  close(): void;
  activate(): void;
  sideways(step: 1 | -1): void;
  down(): void;
  up(): void;
}

/** A page key; true when it was used. Back keys come here already past the back debounce. */
export function dispatchDetailPageKey(e: AppKeyEvent, moves: DetailPageMoves): boolean {
  // A held key repeats: only the first press moves or acts.
  if (e.repeat) return false;
  if (e.isBack) {
    moves.close();
    return true;
  }
  if (isActivateKey(e, { space: true })) {
    moves.activate();
    return true;
  }
  switch (e.name) {
    case 'ArrowLeft':
      moves.sideways(-1);
      return true;
    case 'ArrowRight':
      moves.sideways(1);
      return true;
    case 'ArrowDown':
      moves.down();
      return true;
    case 'ArrowUp':
      moves.up();
      return true;
    default:
      return false;
  }
}

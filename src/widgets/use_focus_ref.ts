import { useCallback } from 'react';
import type { FocusNode } from '../state/view_handles';

/** The element ref through which `node` moves the keyboard focus to that element and takes it away. */
export function useFocusRef(node: FocusNode): (element: HTMLElement | null) => void {
  return useCallback((element: HTMLElement | null) => node.attach(element), [node]);
}

/** The same for a whole page that holds the keys: taking the focus never scrolls it. */
export function usePageFocusRef(node: FocusNode): (element: HTMLElement | null) => void {
  return useCallback(
    (element: HTMLElement | null) =>
      node.attach(element ? { focus: () => element.focus({ preventScroll: true }), blur: () => element.blur() } : null),
    [node],
  );
}

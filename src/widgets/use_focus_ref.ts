import { useCallback } from 'react';
import type { FocusNode } from '../state/view_handles';

/** The element ref through which `node` moves the keyboard focus to that element and takes it away. */
export function useFocusRef(node: FocusNode): (element: HTMLElement | null) => void {
  return useCallback((element: HTMLElement | null) => node.attach(element), [node]);
}

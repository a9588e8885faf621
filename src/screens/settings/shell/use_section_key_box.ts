import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { SectionKey } from '../../../state/view_handles';
import { domVisibleBox } from '../../../widgets/dom_scroll_target';

/**
 * The element's ref whose box `key` brings into view within the nearest ancestor matching `scroller`; the key
 * lets go of it when the element goes.
 */
export function useSectionKeyBox<E extends HTMLElement>(
  key: SectionKey | undefined,
  scroller: string,
): RefObject<E | null> {
  const element = useRef<E | null>(null);
  useLayoutEffect(() => {
    const box = element.current;
    const list = box?.closest<HTMLElement>(scroller);
    if (!box || !list || !key) return;
    key.attach(domVisibleBox(box, list));
    return () => key.attach(null);
  }, [key, scroller]);
  return element;
}
